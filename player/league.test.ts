/*
 * Checks the league's texts and the readers behind them: pending matches, the prize card,
 * tonight's league, the scoreboard, scanned Play! IDs and the messages after logging a match. Raw
 * answers with missing or mistyped fields go in, and a fallback text, an empty value or null is
 * expected back, not an exception. Wording and the marked scoreboard row depend on who is looking,
 * so the viewer's own ID is passed in along with the answer where it matters.
 */
import {
  checkedInLeague,
  checkScannedCode,
  failureText,
  loggedMessage,
  NOT_A_PLAY_ID,
  OWN_CODE,
  pendingText,
  prizeFillPercent,
  prizeProgressLine,
  prizeWaitingLine,
  readPending,
  readPrizeProgress,
  readStandings,
  readToday,
} from './league';

/**
 * The viewer's Play! ID for all groups. It must differ from Mira's 1000002, or the "they won" and
 * "you won" cases could no longer be told apart.
 */
const ME = '1000001';

describe('pending match, worded for the player who must answer', () => {
  const mira = { name: 'Mira Falk', play_id: '1000002' };
  // With a known initiator, the text is "they won" when the claimed winner is the initiator's own
  // ID and "you won" for another one, even '9'. Without an initiator there is nothing to compare
  // with, so the viewer's ID decides: ME gives "you won", and someone else or nobody gives "they
  // won". A tie claim outranks the winner field, but only as the boolean true.
  test.each([
    ['a tie claim', { initiator: mira, is_tie_claim: true, claimed_winner_play_id: '' }, 'Mira Falk says it was a tie'],
    ['a tie claim whatever the winner field holds', { initiator: mira, is_tie_claim: true, claimed_winner_play_id: '1000002' }, 'Mira Falk says it was a tie'],
    ['the initiator named as winner', { initiator: mira, is_tie_claim: false, claimed_winner_play_id: '1000002' }, 'Mira Falk says they won'],
    ['the viewer named as winner', { initiator: mira, is_tie_claim: false, claimed_winner_play_id: ME }, 'Mira Falk says you won'],
    ['any other winner than the initiator', { initiator: mira, is_tie_claim: false, claimed_winner_play_id: '9' }, 'Mira Falk says you won'],
    ['a tie flag that is not a boolean', { initiator: mira, is_tie_claim: 'true', claimed_winner_play_id: '1000002' }, 'Mira Falk says they won'],
    ['an initiator without a name', { initiator: { play_id: '1000002' }, claimed_winner_play_id: '1000002' }, 'Play! ID 1000002 says they won'],
    ['no initiator, the viewer named', { claimed_winner_play_id: ME }, 'Your opponent says you won'],
    ['no initiator, someone else named', { claimed_winner_play_id: '1000002' }, 'Your opponent says they won'],
    ['no initiator and no winner', {}, 'Your opponent says they won'],
    ['not a record at all', 'junk', 'Your opponent says they won'],
  ])('%s', (_, match, text) => {
    expect(pendingText(match, ME)).toBe(text);
  });

  test('rows keep answerable ids, and repeated or missing ids still give distinct keys', () => {
    const rows = readPending({ matches: [{ id: 7 }, { id: 7 }, { id: null }, 'x', { id: '..' }] }, ME);
    // Five entries must give five rows: one without a usable id, such as '..', stays in the list
    // with a null id. Both 7s keep their id, so the id alone cannot serve as the row's key.
    expect(rows?.map((r) => r.id)).toEqual([7, 7, null, null, null]);
    expect(new Set(rows?.map((r) => r.key)).size).toBe(5);
  });

  test.each([[{}], [{ matches: 'none' }], [null], ['text']])('an answer without a list (%j) says nothing', (answer) => {
    expect(readPending(answer, ME)).toBeNull();
  });
});

describe('prize card', () => {
  test.each([
    [0, null],
    [1, '\u{1F381} You have a Prize Pack waiting \u2014 see the Gym Leader!'],
    [3, '\u{1F381} You have 3 Prize Packs waiting \u2014 see the Gym Leader!'],
  ])('%d unredeemed packs: %s', (unredeemed, line) => {
    expect(prizeWaitingLine({ unredeemed, done: 0, needed: 3 })).toBe(line);
  });

  // The fill is a whole percentage from 0 to 100: 2 of 3 is 66.7 and comes out as 67, and 5 of 3
  // would be 167 but stops at 100. A needed of 0 gives 0, not a division by zero, and stays in the
  // sentence, while a missing or mistyped one drops the "of" part. A count of -1 becomes 0, and
  // 2.5 is cut to 2.
  test.each([
    ['3 of 10', { done: 3, needed: 10 }, 30, '3 of 10 matches toward your next Prize Pack'],
    ['2 of 3', { done: 2, needed: 3 }, 67, '2 of 3 matches toward your next Prize Pack'],
    ['over the pack', { done: 5, needed: 3 }, 100, '5 of 3 matches toward your next Prize Pack'],
    ['none done', { done: 0, needed: 3 }, 0, '0 of 3 matches toward your next Prize Pack'],
    ['needed 0', { done: 2, needed: 0 }, 0, '2 of 0 matches toward your next Prize Pack'],
    ['needed missing', { done: 2 }, 0, '2 matches toward your next Prize Pack'],
    ['needed of the wrong type', { done: 2, needed: '3' }, 0, '2 matches toward your next Prize Pack'],
    ['done missing', { needed: 3 }, 0, '0 of 3 matches toward your next Prize Pack'],
    ['negative and fractional counts', { done: -1, needed: 2.5, unredeemed: -4 }, 0, '0 of 2 matches toward your next Prize Pack'],
  ])('%s: fill %d%%', (_, raw, fill, line) => {
    const prize = readPrizeProgress(raw);
    // A record with missing fields must still read as progress and not as null; the assertions
    // below rely on that.
    expect(prize).not.toBeNull();
    expect(prizeFillPercent(prize!)).toBe(fill);
    expect(prizeProgressLine(prize!)).toBe(line);
    // No row here has a positive number of unredeemed packs, so neither a missing count nor -4 may
    // announce a waiting pack.
    expect(prizeWaitingLine(prize!)).toBeNull();
  });
});

describe("tonight's league", () => {
  const prize = { unredeemed: 1, done: 2, needed: 3 };
  // League and prize are read independently of each other: an empty league gives the kind 'none',
  // yet the prize beside it still comes through. Blanks alone count as no league.
  test.each([
    ['a league', { league: 'Back room', prize_progress: prize }, { kind: 'ready', league: 'Back room' }, prize],
    ['an empty league, prize still shown', { league: '', prize_progress: prize }, { kind: 'none' }, prize],
    ['a null league', { league: null, prize_progress: null }, { kind: 'none' }, null],
    ['only blanks', { league: '   ' }, { kind: 'none' }, null],
    ['a league of the wrong type', { league: 42 }, { kind: 'none' }, null],
    ['an empty answer', {}, { kind: 'none' }, null],
    ['not a record', 'oops', { kind: 'none' }, null],
  ])('%s', (_, answer, view, progress) => {
    expect(readToday(answer)).toEqual({ view, prize: progress });
  });

  test.each([
    ['the answer names it', { league: 'Back room' }, 'Back room'],
    ['the answer lacks it: the league already shown', { ok: true }, 'Earlier text'],
  ])('check-in confirmation: %s', (_, answer, league) => {
    // The view passed second is what was on screen before the check-in. It serves only as a
    // fallback, so 'Back room' from the answer wins over 'Earlier text'.
    expect(checkedInLeague(answer, { kind: 'ready', league: 'Earlier text' })).toBe(league);
  });
});

describe('gym scoreboard', () => {
  // Read once while the group is being defined, and only looked at by the tests that use it. The
  // odd entries are deliberate: one without a name, one with mistyped counts, a repeated Play! ID
  // and one that is no record. All of them must keep their position, because the cases below pick
  // rows by index.
  const rows = readStandings(
    {
      standings: [
        { play_id: '1000003', name: 'Bram Holt', wins: 5, losses: 2, ties: 0 },
        { play_id: ME, name: 'Alex Rowan', wins: 5, losses: 2, ties: 1 },
        { play_id: '1000002', wins: 1, losses: 0 },
        { play_id: '1000004', name: 'Sara Voss', wins: '3', losses: null, ties: 2 },
        { play_id: '1000003', name: 'Bram again', wins: 0, losses: 0, ties: 0 },
        'junk',
      ],
    },
    ME,
  )!;

  // The rank is the position plus one, with the accent role for the first three. Ties are written
  // only when there are some: 5-2 against 5-2-1. Wins of '3' and losses of null both count as 0,
  // which gives 0-0-2. A missing name falls back to the Play! ID.
  test.each([
    [0, { rank: 1, rankRole: 'accent', name: 'Bram Holt', you: false, record: '5-2' }],
    [1, { rank: 2, rankRole: 'accent', name: 'Alex Rowan', you: true, record: '5-2-1' }],
    [2, { rank: 3, rankRole: 'accent', name: '1000002', you: false, record: '1-0' }],
    [3, { rank: 4, rankRole: 'textDim', name: 'Sara Voss', you: false, record: '0-0-2' }],
    [5, { rank: 6, rankRole: 'textDim', name: '', you: false, record: '0-0' }],
  ])('row %d', (index, expected) => {
    // A partial match, because the row also carries a key, whose only requirement is to be unique;
    // the next test covers that.
    expect(rows[index]).toMatchObject(expected);
  });

  test('every row has its own key, even a repeated Play! ID', () => {
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  test('a player without a Play! ID is nobody\u2019s own row', () => {
    // Neither the row nor the viewer has an ID here, so a plain comparison could call them equal
    // and mark a stranger's row as the viewer's own.
    expect(readStandings({ standings: [{ name: 'X' }] }, '')![0].you).toBe(false);
  });
});

describe('scanned codes', () => {
  // Blanks are trimmed before anything is compared, so the accepted ID is the trimmed text and the
  // viewer's own code is recognised even with blanks around it. One to ten ASCII digits pass and
  // eleven do not. The number 1000002 is refused although the same digits as text are accepted.
  test.each([
    ['7 digits with blanks around', '  1000002 \n', { kind: 'accepted', playId: '1000002' }],
    ['1 digit', '5', { kind: 'accepted', playId: '5' }],
    ['10 digits', '1234567890', { kind: 'accepted', playId: '1234567890' }],
    ['11 digits', '12345678901', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['letters', 'abc1234', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['empty', '', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['blanks only', '   ', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['a registration link', 'https://gym.example/tournaments/2/register', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['digits with a sign', '-1000002', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['non-ASCII digits', '\u0661\u0662\u0663', { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['a very long text', '9'.repeat(100000), { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['not text', 1000002, { kind: 'rejected', message: NOT_A_PLAY_ID }],
    ['the own ID', ME, { kind: 'rejected', message: OWN_CODE }],
    ['the own ID with blanks', ` ${ME} `, { kind: 'rejected', message: OWN_CODE }],
  ])('%s', (_, text, verdict) => {
    expect(checkScannedCode(text, ME)).toEqual(verdict);
  });
});

describe('logging texts', () => {
  // The name comes first, then the responder's Play! ID, then the scanned one. The scanned 1000009
  // differs from the responder's 1000002, so the text shows which source was used.
  test.each([
    ['the responder named', { responder: { name: 'Mira Falk', play_id: '1000002' } }, 'Logged vs Mira Falk. Waiting on them to confirm.'],
    ['no name: their Play! ID', { responder: { play_id: '1000002' } }, 'Logged vs Play! ID 1000002. Waiting on them to confirm.'],
    ['no responder: the scanned ID', {}, 'Logged vs Play! ID 1000009. Waiting on them to confirm.'],
  ])('%s', (_, answer, text) => {
    expect(loggedMessage(answer, '1000009')).toBe(text);
  });

  // Only an Error with a non-empty message speaks for itself. A thrown string is not shown even
  // though it is readable text; it gets the caller's fallback, as undefined does.
  test.each([
    [new Error('No player with Play! ID 4444444 is on file.'), 'No player with Play! ID 4444444 is on file.'],
    [new Error(''), 'Could not log the match.'],
    ['thrown text', 'Could not log the match.'],
    [undefined, 'Could not log the match.'],
  ])('failure %p reads %s', (error, text) => {
    expect(failureText(error, 'Could not log the match.')).toBe(text);
  });
});
