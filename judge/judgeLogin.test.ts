/*
 * Checks the login logic without a network: reading the tournament list, choosing one, checking
 * the form, and turning failures into text. The parts are tested alone first, then judgeLogin is
 * run with fake login and ping functions passed in as its second argument. That run shows the
 * token of the login answer going into the ping, and both answers being merged into one config.
 */
import { ApiError } from '../api';
import {
  chosenTournament,
  failureText,
  formComplete,
  judgeLogin,
  NO_TOKEN_ANSWER,
  NO_TOURNAMENT_LIST,
  readTournaments,
} from './judgeLogin';

// An empty list and no list differ: [] is a valid answer, while null makes judgeLogin reject.
// Among the bad entries, 1.5 fails the safe-integer check and 'abc' the digits-only check. The
// text '5' becomes the number 5 before the duplicate check, so it counts as a repeat of 5 and the
// first name stays.
describe('tournaments of a ping answer', () => {
  test.each([
    ['a list', { tournaments: [{ id: 1, name: 'Cup' }, { id: 2, name: 'League' }] }, [{ id: 1, name: 'Cup' }, { id: 2, name: 'League' }]],
    ['an empty list', { tournaments: [] }, []],
    ['a numeric text id', { tournaments: [{ id: '7', name: 'Cup' }] }, [{ id: 7, name: 'Cup' }]],
    ['a missing name', { tournaments: [{ id: 3 }] }, [{ id: 3, name: '' }]],
    ['entries that cannot be followed', { tournaments: [null, 'x', { name: 'No id' }, { id: 1.5 }, { id: 'abc' }, { id: 4, name: 'Ok' }] }, [{ id: 4, name: 'Ok' }]],
    ['a repeated id, kept once', { tournaments: [{ id: 5, name: 'Cup' }, { id: '5', name: 'Cup again' }] }, [{ id: 5, name: 'Cup' }]],
    ['no list', { username: 'j' }, null],
    ['a list of the wrong type', { tournaments: { id: 1 } }, null],
    ['no record at all', null, null],
  ])('%s', (_name, answer, list) => {
    expect(readTournaments(answer)).toEqual(list);
  });

  // With none or several tournaments the result is null, and judgeLogin then stores a null id and
  // an empty name.
  test.each([
    [[], null],
    [[{ id: 1, name: 'Cup' }], { id: 1, name: 'Cup' }],
    [[{ id: 1, name: 'Cup' }, { id: 2, name: 'League' }], null],
  ])('only exactly one tournament is chosen: %j', (list, chosen) => {
    expect(chosenTournament(list)).toEqual(chosen);
  });
});

describe('form check', () => {
  const form = { url: 'http://s', username: 'judge', password: 'pw', judgeName: '' };
  // Spaces count as nothing in a username but are kept in a password, because they may be part of
  // it.
  test.each([
    ['complete', form, true],
    ['no server', { ...form, url: '' }, false],
    ['a username of spaces', { ...form, username: '   ' }, false],
    ['no password', { ...form, password: '' }, false],
    ['a password of spaces', { ...form, password: '  ' }, true],
  ])('%s', (_name, f, ok) => {
    expect(formComplete(f)).toBe(ok);
  });
});

describe('login steps', () => {
  const form = { url: 'http://s', username: '  judge  ', password: ' pw ', judgeName: '  Alex ' };
  // The casts to never let a case hand over a malformed answer that the real return types would
  // forbid.
  const deps = (login: unknown, ping: unknown) => ({
    login: jest.fn(async () => login as never),
    ping: jest.fn(async () => ping as never),
  });

  test('builds the whole config from both answers', async () => {
    const d = deps({ token: 'T', username: 'Judge' }, { is_superuser: true, tournaments: [{ id: 5, name: 'Cup' }] });
    await expect(judgeLogin(form, d)).resolves.toEqual({
      url: 'http://s',
      judgeName: 'Alex',
      username: 'Judge',
      token: 'T',
      tournamentId: 5,
      tournamentName: 'Cup',
      isSuperuser: true,
    });
    // The username goes out trimmed, the password exactly as typed.
    expect(d.login).toHaveBeenCalledWith('http://s', 'judge', ' pw ');
    expect(d.ping).toHaveBeenCalledWith('http://s', 'T');
  });

  // Anything outside the three accepted spellings of true, even 'yes', gives no superuser rights.
  test.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])('is_superuser %j → %s', async (flag, superuser) => {
    const config = await judgeLogin(form, deps({ token: 'T', username: 'j' }, { is_superuser: flag, tournaments: [] }));
    expect(config.isSuperuser).toBe(superuser);
  });

  test('a login answer without a username keeps the typed one, trimmed', async () => {
    const config = await judgeLogin(form, deps({ token: 'T' }, { tournaments: [] }));
    expect(config.username).toBe('judge');
  });

  test.each([
    ['a login answer without a token', { username: 'j' }, { tournaments: [] }, NO_TOKEN_ANSWER],
    ['a ping answer without a tournament list', { token: 'T' }, { is_superuser: true }, NO_TOURNAMENT_LIST],
  ])('%s fails with a clear message', async (_name, login, ping, message) => {
    await expect(judgeLogin(form, deps(login, ping))).rejects.toThrow(message);
  });

  // An empty message or a thrown undefined carries no text, so the fixed fallback is shown
  // instead.
  test.each([
    [new ApiError('Invalid credentials.', 401), 'Invalid credentials.'],
    [new ApiError('HTTP 500', 500), 'HTTP 500'],
    [new TypeError('Network request failed'), 'Network request failed'],
    [new Error(''), 'Could not reach the server.'],
    [undefined, 'Could not reach the server.'],
  ])('failure %p says %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
