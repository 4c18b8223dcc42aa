// The player login screen's rules, free of React: its stages and their moves, the form checks with their
// messages, the records sent to the server, and the texts of the sign-up result.
import { normalizeUrl, DEFAULT_SERVER_URL, type JsonRecord } from '../api';
import type { PlayerAuth } from '../session/playerSession';
import { isRecord } from '../store/validate';

export type Stage = 'choice' | 'login' | 'register' | 'signup';

/** Everything the screen holds while it is shown. Texts typed in one stage stay for the others. */
export interface LoginForm {
  stage: Stage;
  /** Shared by `login` and `register`. */
  playId: string;
  loginPin: string;
  /** The chosen PIN and its confirmation: shared by the first-time form, `register` and `signup`. */
  pin: string;
  confirmPin: string;
  /** The server asked for a first PIN; stays set while the screen is shown. */
  firstTime: boolean;
  firstName: string;
  lastName: string;
  birthYear: string;
  email: string;
  /** Shown under the stage's main button. */
  error: string | null;
}

export function initialForm(sessionExpired: boolean, storedPlayId = ''): LoginForm {
  return {
    stage: sessionExpired ? 'login' : 'choice',
    playId: storedPlayId,
    loginPin: '',
    pin: '',
    confirmPin: '',
    firstTime: false,
    firstName: '',
    lastName: '',
    birthYear: '',
    email: '',
    error: null,
  };
}

/**
 * What can move the screen between stages. `back` is each stage's back button (on `signup` that is
 * "‹ I already have an ID"); `needsPin` and `notFound` are log-in answers.
 */
export type StageEvent = 'openLogin' | 'openRegister' | 'openSignup' | 'back' | 'needsPin' | 'notFound';

/** The form after `event`, or 'leave' when the screen hands back to the shell. */
export function nextStage(form: LoginForm, event: StageEvent, sessionExpired: boolean): LoginForm | 'leave' {
  const { stage } = form;
  switch (event) {
    case 'openLogin':
      return stage === 'choice' ? { ...form, stage: 'login' } : form;
    case 'openRegister':
      return stage === 'choice' ? { ...form, stage: 'register', error: null } : form;
    case 'openSignup':
      return stage === 'choice' ? { ...form, stage: 'signup', error: null } : form;
    case 'needsPin':
      return { ...form, firstTime: true };
    case 'notFound':
      return stage === 'login' ? { ...form, stage: 'register', error: null } : form;
    case 'back':
      switch (stage) {
        case 'choice':
          return 'leave';
        // An expired session came straight to the log-in form: back means back to the mode choice.
        case 'login':
          return sessionExpired ? 'leave' : { ...form, stage: 'choice' };
        case 'register':
          return { ...form, stage: 'login', error: null, pin: '', confirmPin: '' };
        case 'signup':
          return { ...form, stage: 'login', error: null };
      }
  }
  return form;
}

export const MESSAGES = {
  playIdRequired: 'Play! ID is required.',
  pinFormat: 'PIN must be 4-8 digits.',
  pinMismatch: "PINs don't match.",
  accountRequired: 'Play! ID, first name, last name, birth year, and email are all required.',
  signupRequired: 'First name, last name, birth year, and email are all required.',
  birthYear: 'Birth year must be 4 digits (e.g. 1998).',
} as const;

/** A chosen PIN as typed: 4 to 8 digits 0-9, nothing else (no blanks around it either). */
export const isValidPin = (pin: string): boolean => /^[0-9]{4,8}$/.test(pin);

const isBirthYear = (year: string): boolean => /^[0-9]{4}$/.test(year.trim());

const blank = (value: string): boolean => value.trim() === '';

function checkChosenPins(form: LoginForm): string | null {
  if (!isValidPin(form.pin)) return MESSAGES.pinFormat;
  if (form.pin !== form.confirmPin) return MESSAGES.pinMismatch;
  return null;
}

/** Log in: only the ID is required; the PIN goes to the server as typed, even empty. */
export function checkLogin(url: string, form: LoginForm): string | null {
  return url === '' || blank(form.playId) ? MESSAGES.playIdRequired : null;
}

/** Set a first PIN: the ID has already been accepted by the server, only the PINs are checked. */
export function checkClaim(form: LoginForm): string | null {
  return checkChosenPins(form);
}

export function checkAccount(url: string, form: LoginForm): string | null {
  if (url === '' || [form.playId, form.firstName, form.lastName, form.email].some(blank)) return MESSAGES.accountRequired;
  if (!isBirthYear(form.birthYear)) return MESSAGES.birthYear;
  return checkChosenPins(form);
}

export function checkSignup(url: string, form: LoginForm): string | null {
  if (url === '' || [form.firstName, form.lastName, form.email].some(blank)) return MESSAGES.signupRequired;
  if (!isBirthYear(form.birthYear)) return MESSAGES.birthYear;
  return checkChosenPins(form);
}

/** The sign-up record: the birth year goes as text, the PIN exactly as typed. Key order is part of the wire. */
export function signupRecord(form: LoginForm): JsonRecord {
  return {
    first_name: form.firstName.trim(),
    last_name: form.lastName.trim(),
    birth_year: form.birthYear.trim(),
    email: form.email.trim(),
    pin: form.pin,
  };
}

export function accountRecord(form: LoginForm): JsonRecord {
  return { play_id: form.playId.trim(), ...signupRecord(form) };
}

/**
 * The server address an action uses: the configured one, or the build's default when none is set. `store`
 * says the default must be written into the configuration, where it then serves both modes.
 */
export function settleUrl(configUrl: string, defaultUrl: string = DEFAULT_SERVER_URL): { url: string; store: boolean } {
  if (configUrl) return { url: configUrl, store: false };
  const url = normalizeUrl(defaultUrl);
  return { url, store: url !== configUrl };
}

export const TITLES: Record<Stage, string> = {
  choice: 'Player Portal',
  login: 'Player Login',
  register: 'Set Up Your Account',
  signup: 'New Play! ID',
};

export const CHOICE_SUBTITLE = "Log in if you've been here before, or pick an option below if you're new.";
export const SIGNUP_SUBTITLE = "We'll assign you an official Play! Pokemon ID and get you set up.";

export function loginSubtitle(sessionExpired: boolean, firstTime: boolean): string {
  if (sessionExpired) return 'Your session expired — please log in again.';
  if (firstTime) return 'First time here — choose a PIN (4-8 digits) to protect your ID.';
  return 'Log in with your Play! Pokemon ID.';
}

export function registerSubtitle(playId: string): string {
  const id = playId.trim();
  return id
    ? `We don't have ${id} on file yet — let's get you set up.`
    : 'Already have a Play! Pokemon ID? Enter it below to get set up.';
}

/** The busy label of each stage's main button. */
export const BUSY_LABELS = {
  login: 'Logging in…',
  claim: 'Setting PIN…',
  register: 'Setting up…',
  signup: 'Creating your ID…',
} as const;

export const CLAIM_HINT = 'Use the card PIN to claim your account on the Play! Pokemon website later.';

/** What the result view shows after a sign-up, whatever the reply lacks. */
export interface SignupView {
  title: string;
  playId: string;
  pinLine: string;
  note: string;
  registration: string;
  registered: boolean;
}

/** A reply value as text; numbers count (an ID or PIN may arrive as a number), anything else is absent. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The tournament the new player was entered into: its name, or the name inside a tournament record. */
function tournamentName(value: unknown): string {
  if (isRecord(value)) return textOf(value.name).trim();
  return textOf(value).trim();
}

export function signupView(reply: unknown): SignupView {
  const answer = isRecord(reply) ? reply : {};
  const name = textOf(answer.name).trim();
  const first = name.split(' ')[0] ?? '';
  const emailError = textOf(answer.email_error).trim();
  const tournament = tournamentName(answer.registered_tournament);
  return {
    title: `Welcome, ${first}! 🎉`,
    playId: textOf(answer.play_id),
    pinLine: `Official card PIN: ${textOf(answer.official_pin)}`,
    note: emailError
      ? `Write both down — we couldn't email them (${emailError}).`
      : `Both have also been emailed to you. ${CLAIM_HINT}`,
    registration: tournament
      ? `✓ You're registered for ${tournament}.`
      : "See the front desk to enter today's tournament.",
    registered: tournament !== '',
  };
}

/** The login a sign-up reply carries, or null when it has no token to log in with. */
export function signupAuth(reply: unknown): PlayerAuth | null {
  if (!isRecord(reply)) return null;
  const token = textOf(reply.token);
  if (!token) return null;
  return { token, playId: textOf(reply.play_id), name: textOf(reply.name) };
}
