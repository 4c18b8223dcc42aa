/*
 * Checks the rules behind the player login screen as plain functions, with no rendering or
 * network. Most groups are tables: each row gives a name, an input and the expected result, and
 * one short body runs them all. Forms come mostly from a fully typed-in helper that a row
 * overrides in one or two fields, so a failing row points at the field it changed. The groups
 * follow a player's path: opening the screen, moving between stages, checking the form, building
 * the records to send, then reading the sign-up reply. No state is shared between tests beyond
 * constants that are only read.
 */
import {
  accountRecord,
  checkAccount,
  checkClaim,
  checkLogin,
  checkSignup,
  CLAIM_HINT,
  initialForm,
  isValidPin,
  loginSubtitle,
  MESSAGES,
  nextStage,
  registerSubtitle,
  settleUrl,
  signupAuth,
  signupRecord,
  signupView,
  type LoginForm,
  type StageEvent,
} from './playerLogin';

/**
 * Stands in as the server address for form checks whose row names none. Within this module the
 * name hides the global URL class.
 */
const URL = 'http://127.0.0.1:4000';

/** A form as a player would leave it after typing everything once. */
const filled = (over: Partial<LoginForm> = {}): LoginForm => ({
  ...initialForm(false),
  playId: '1234567',
  loginPin: '0000',
  pin: '2468',
  confirmPin: '2468',
  firstName: 'Ana',
  lastName: 'Ruiz',
  birthYear: '1998',
  email: 'ana@example.com',
  error: 'Old error',
  ...over,
});

describe('opening the screen', () => {
  // A stored ID alone does not skip the choice stage; only an expired session opens directly on
  // login. The ID is filled in either way, and an undefined one becomes an empty string, not
  // undefined.
  test.each([
    [false, undefined, 'choice', ''],
    [false, '1234567', 'choice', '1234567'],
    [true, '1234567', 'login', '1234567'],
  ] as const)('expired %s with stored ID %s opens on %s', (expired, stored, stage, playId) => {
    const form = initialForm(expired, stored);
    expect(form.stage).toBe(stage);
    expect(form.playId).toBe(playId);
    // Only the listed fields are compared. Both PINs must start empty even when an ID was stored,
    // so a player retypes them each time.
    expect(form).toMatchObject({ loginPin: '', pin: '', confirmPin: '', firstTime: false, error: null });
  });
});

describe('stage moves', () => {
  // The last element is either the subset of form fields to compare or the string 'leave', which
  // nextStage returns in place of a form when the player steps out of the screen.
  type Row = [string, Partial<LoginForm>, StageEvent, boolean, Partial<LoginForm> | 'leave'];
  // Each start form carries 'Old error' and the PIN 2468 twice, so a row expecting null proves
  // that a move clears the field, and a row expecting the old value proves that it is kept. Going
  // back from register and from signup both lead to login, but only register drops the chosen
  // PINs. The last row covers a reply that arrives after the player went back: it must not pull
  // them out of choice.
  const rows: Row[] = [
    ['Log In keeps the error', { stage: 'choice' }, 'openLogin', false, { stage: 'login', error: 'Old error' }],
    ['create an account clears the error', { stage: 'choice' }, 'openRegister', false, { stage: 'register', error: null }],
    ['need an ID clears the error', { stage: 'choice' }, 'openSignup', false, { stage: 'signup', error: null }],
    ['back from choice leaves', { stage: 'choice' }, 'back', false, 'leave'],
    ['needsPin keeps the stage and sets the flag', { stage: 'login' }, 'needsPin', false, { stage: 'login', firstTime: true }],
    ['notFound moves to set-up without error', { stage: 'login' }, 'notFound', false, { stage: 'register', error: null }],
    ['back from login goes to choice', { stage: 'login' }, 'back', false, { stage: 'choice', error: 'Old error' }],
    ['back from login with an expired session leaves', { stage: 'login' }, 'back', true, 'leave'],
    [
      'back from register clears both chosen PINs and the error',
      { stage: 'register' },
      'back',
      false,
      { stage: 'login', pin: '', confirmPin: '', error: null, playId: '1234567', firstName: 'Ana', birthYear: '1998' },
    ],
    [
      'back from signup keeps the chosen PINs',
      { stage: 'signup' },
      'back',
      false,
      { stage: 'login', pin: '2468', confirmPin: '2468', error: null, firstName: 'Ana', email: 'ana@example.com' },
    ],
    ['a late notFound after leaving login does not move', { stage: 'choice' }, 'notFound', false, { stage: 'choice' }],
  ];

  test.each(rows)('%s', (_name, start, event, expired, expected) => {
    const result = nextStage(filled(start), event, expired);
    // The two outcomes need different matchers: toMatchObject works on objects and cannot compare
    // the plain string.
    if (expected === 'leave') expect(result).toBe('leave');
    else expect(result).toMatchObject(expected);
  });

  test('the first-time flag survives a trip back to choice and in again', () => {
    let form: LoginForm | 'leave' = filled({ stage: 'login' });
    // Traced through: needsPin stays on login and sets firstTime, back goes to choice, openLogin
    // returns to login. The flag has to pass through both moves, or the player would lose the
    // prompt to choose a PIN.
    for (const event of ['needsPin', 'back', 'openLogin'] as StageEvent[]) {
      // The cast only satisfies the type checker, since nextStage may return 'leave'; none of
      // these three events should do so with expired false.
      form = nextStage(form as LoginForm, event, false);
    }
    expect(form).toMatchObject({ stage: 'login', firstTime: true });
  });
});

describe('PIN format', () => {
  // Four and eight digits are the inclusive limits, with three and nine just outside. Blanks and a
  // trailing newline are refused, not trimmed, and full-width digits do not count as digits. The
  // %j in the title prints the PIN quoted, which makes such characters visible.
  test.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
    ['1234 ', false],
    ['1234\n', false],
    ['', false],
    ['１２３４', false],
  ])('%j valid: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});

describe('form checks', () => {
  type Check = (url: string, form: LoginForm) => string | null;
  // checkClaim needs no server address, so this wrapper drops it to fit the shared signature.
  const claim: Check = (_url, form) => checkClaim(form);
  // The optional fifth element replaces the server address; rows use an empty string there to mean
  // that no server is set.
  type Row = [string, Check, Partial<LoginForm>, string | null, string?];
  // Several rows fix the order of the checks: required fields, then birth year, then PIN format,
  // then PIN match. With year '98', PIN '1' and confirmation '2468' three rules are broken at
  // once, and the year message must win. Rows for a badly formed PIN mostly set both PIN fields
  // alike, so a mismatch cannot be the cause of the refusal.
  const rows: Row[] = [
    ['login passes with an ID', checkLogin, {}, null],
    ['login passes with an empty PIN', checkLogin, { loginPin: '' }, null],
    ['login refuses a blank ID', checkLogin, { playId: '   ' }, MESSAGES.playIdRequired],
    ['login refuses without a server', checkLogin, {}, MESSAGES.playIdRequired, ''],
    ['claim passes', claim, {}, null],
    ['claim passes with no ID typed', claim, { playId: '' }, null],
    ['claim refuses three digits', claim, { pin: '123', confirmPin: '123' }, MESSAGES.pinFormat],
    ['claim refuses nine digits', claim, { pin: '123456789', confirmPin: '123456789' }, MESSAGES.pinFormat],
    ['claim refuses a letter', claim, { pin: '12a4', confirmPin: '12a4' }, MESSAGES.pinFormat],
    ['claim refuses a leading blank', claim, { pin: ' 1234', confirmPin: ' 1234' }, MESSAGES.pinFormat],
    ['claim refuses different PINs', claim, { pin: '1234', confirmPin: '4321' }, MESSAGES.pinMismatch],
    ['account passes', checkAccount, {}, null],
    ['account passes eight digits', checkAccount, { pin: '12345678', confirmPin: '12345678' }, null],
    ['account passes a year with blanks', checkAccount, { birthYear: ' 1998 ' }, null],
    ['account refuses a blank ID', checkAccount, { playId: ' ' }, MESSAGES.accountRequired],
    ['account refuses a blank first name', checkAccount, { firstName: '' }, MESSAGES.accountRequired],
    ['account refuses a blank last name', checkAccount, { lastName: ' ' }, MESSAGES.accountRequired],
    ['account refuses a blank e-mail', checkAccount, { email: '' }, MESSAGES.accountRequired],
    ['account refuses without a server', checkAccount, {}, MESSAGES.accountRequired, ''],
    ['account asks the names before the year', checkAccount, { firstName: '', birthYear: '' }, MESSAGES.accountRequired],
    ['account refuses an empty year', checkAccount, { birthYear: '' }, MESSAGES.birthYear],
    ['account refuses a two-digit year', checkAccount, { birthYear: '98' }, MESSAGES.birthYear],
    ['account refuses a year with a letter', checkAccount, { birthYear: '19x8' }, MESSAGES.birthYear],
    ['account asks the year before the PIN', checkAccount, { birthYear: '98', pin: '1' }, MESSAGES.birthYear],
    ['account refuses a short PIN', checkAccount, { pin: '123', confirmPin: '123' }, MESSAGES.pinFormat],
    ['account refuses different PINs', checkAccount, { confirmPin: '2469' }, MESSAGES.pinMismatch],
    ['signup passes without an ID', checkSignup, { playId: '' }, null],
    ['signup refuses a blank first name', checkSignup, { firstName: ' ' }, MESSAGES.signupRequired],
    ['signup refuses a blank e-mail', checkSignup, { email: ' ' }, MESSAGES.signupRequired],
    ['signup refuses without a server', checkSignup, {}, MESSAGES.signupRequired, ''],
    ['signup refuses an empty year', checkSignup, { birthYear: '' }, MESSAGES.birthYear],
    ['signup refuses a PIN with a letter', checkSignup, { pin: '12b45', confirmPin: '12b45' }, MESSAGES.pinFormat],
    ['signup refuses different PINs', checkSignup, { confirmPin: '' }, MESSAGES.pinMismatch],
  ];

  // The default applies only when the element is absent. An empty string is kept, which is what
  // lets the rows without a server reach the check.
  test.each(rows)('%s', (_name, check, over, message, url = URL) => {
    expect(check(url, filled(over))).toBe(message);
  });
});

describe('records sent', () => {
  // Every text field but the PIN has blanks around it to show trimming. The PIN starts with zeros,
  // which a conversion to a number would lose: '0042' would become 42.
  const form = filled({
    playId: ' 1234567 ',
    firstName: ' Ana ',
    lastName: ' Ruiz ',
    birthYear: ' 1998 ',
    email: ' ana@example.com ',
    pin: '0042',
  });

  test('the account record is trimmed, in wire order, with the year as text and the PIN as typed', () => {
    const record = accountRecord(form);
    // toEqual on objects ignores key order, so the order is checked separately on the array of
    // keys.
    expect(Object.keys(record)).toEqual(['play_id', 'first_name', 'last_name', 'birth_year', 'email', 'pin']);
    expect(record).toEqual({
      play_id: '1234567',
      first_name: 'Ana',
      last_name: 'Ruiz',
      birth_year: '1998',
      email: 'ana@example.com',
      pin: '0042',
    });
  });

  test('the sign-up record is the same without the ID', () => {
    const record = signupRecord(form);
    // The form does hold an ID, so its absence here shows that signupRecord leaves it out whatever
    // was typed.
    expect(Object.keys(record)).toEqual(['first_name', 'last_name', 'birth_year', 'email', 'pin']);
    expect(record.birth_year).toBe('1998');
  });
});

describe('settling the server address', () => {
  // The store flag is true only when a usable default was taken. An address already set wins over
  // the default and is not stored again, and a blank default yields nothing to store. A default
  // without a scheme gets https, or http for localhost, and loses its trailing slash.
  test.each([
    ['a set address is used as it is', 'http://10.0.0.5:3000', 'https://x.example', { url: 'http://10.0.0.5:3000', store: false }],
    ['none set takes the normalised default', '', 'tournaments.example.org/', { url: 'https://tournaments.example.org', store: true }],
    ['a local default gets http', '', 'localhost:4000', { url: 'http://localhost:4000', store: true }],
    ['an empty default stays empty', '', '  ', { url: '', store: false }],
  ])('%s', (_name, configUrl, defaultUrl, expected) => {
    expect(settleUrl(configUrl, defaultUrl)).toEqual(expected);
  });
});

describe('subtitles', () => {
  // The first row sets both flags: an expired session takes precedence over the first-time text.
  test.each([
    [true, true, 'Your session expired — please log in again.'],
    [false, true, 'First time here — choose a PIN (4-8 digits) to protect your ID.'],
    [false, false, 'Log in with your Play! Pokemon ID.'],
  ])('login, expired %s, first time %s', (expired, firstTime, text) => {
    expect(loginSubtitle(expired, firstTime)).toBe(text);
  });

  // The typed ID is trimmed before it goes into the sentence, and one made only of blanks counts
  // as no ID.
  test.each([
    [' 1234567 ', "We don't have 1234567 on file yet — let's get you set up."],
    ['  ', 'Already have a Play! Pokemon ID? Enter it below to get set up.'],
  ])('register with ID %j', (playId, text) => {
    expect(registerSubtitle(playId)).toBe(text);
  });
});

describe('sign-up result', () => {
  // The base reply that rows spread and override. Its empty email_error means that the mail went
  // out.
  const full = {
    token: 'tok-new',
    play_id: '9000123',
    name: 'Ana Maria Ruiz',
    official_pin: '482913',
    email_error: '',
    registered_tournament: 'Friday Night Cup',
  };

  // The greeting uses the first word of the name, so 'Ana Maria Ruiz' gives 'Ana'. The tournament
  // may come as a string or as a record with a name; a blank string, null or true counts as not
  // registered. Numbers are shown as text, and even a null reply must give a view instead of
  // throwing. Most rows list only the fields their change affects.
  test.each([
    [
      'a full reply',
      full,
      {
        title: 'Welcome, Ana! 🎉',
        playId: '9000123',
        pinLine: 'Official card PIN: 482913',
        note: `Both have also been emailed to you. ${CLAIM_HINT}`,
        registration: "✓ You're registered for Friday Night Cup.",
        registered: true,
      },
    ],
    [
      'an e-mail failure and no tournament',
      { ...full, email_error: 'mailbox unavailable', registered_tournament: null },
      {
        note: "Write both down — we couldn't email them (mailbox unavailable).",
        registration: "See the front desk to enter today's tournament.",
        registered: false,
      },
    ],
    ['a one-word name', { ...full, name: 'Ana' }, { title: 'Welcome, Ana! 🎉' }],
    ['a tournament record', { ...full, registered_tournament: { id: 4, name: 'Cup' } }, { registration: "✓ You're registered for Cup." }],
    ['an empty tournament name', { ...full, registered_tournament: '  ' }, { registered: false }],
    ['numbers for ID and PIN', { ...full, play_id: 9000123, official_pin: 482913 }, { playId: '9000123', pinLine: 'Official card PIN: 482913' }],
    [
      'a reply without name, PIN or tournament',
      { token: 'tok-new', play_id: '9000123' },
      {
        title: 'Welcome, ! 🎉',
        pinLine: 'Official card PIN: ',
        note: `Both have also been emailed to you. ${CLAIM_HINT}`,
        registration: "See the front desk to enter today's tournament.",
      },
    ],
    ['wrongly typed fields', { name: 42, email_error: { code: 1 }, registered_tournament: true }, { title: 'Welcome, 42! 🎉', registered: false }],
    ['no record at all', null, { title: 'Welcome, ! 🎉', playId: '', registered: false }],
  ])('%s', (_name, reply, expected) => {
    expect(signupView(reply)).toMatchObject(expected);
  });

  // The token decides: absent or empty, there is no login and the result is null. A missing name
  // does not block it and becomes an empty string.
  test.each([
    ['a full reply', full, { token: 'tok-new', playId: '9000123', name: 'Ana Maria Ruiz' }],
    ['no name', { token: 'tok-new', play_id: '9000123' }, { token: 'tok-new', playId: '9000123', name: '' }],
    ['no token', { play_id: '9000123' }, null],
    ['an empty token', { token: '', play_id: '9000123' }, null],
    ['not a record', 'oops', null],
  ])('the login of %s', (_name, reply, expected) => {
    // toEqual is stricter than the partial match used for the view: an extra field carried over
    // from the reply, such as official_pin, would fail here.
    expect(signupAuth(reply)).toEqual(expected);
  });
});
