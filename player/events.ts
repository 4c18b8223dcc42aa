import { isRecord } from '../store/validate';

// The rules of the Events tab and the registration-code scanner. Pure: the screens pass in what the server
// said and what the player is doing, and show what comes back.

export const EVENTS_TITLE = 'Events';
export const EVENTS_SUBTITLE = 'Upcoming at The Orrindale Gym';
export const LOADING = 'Loading\u2026';
export const NOTHING_SCHEDULED = 'Nothing scheduled yet \u2014 check back soon.';
export const NOT_OPEN_NOTICE =
  "\u{1F4F7} That QR code points at an event that isn't open for registration right now. Ask an organizer, or register at the desk.";
export const REGISTER_FAILED = 'Could not register \u2014 check your connection and try again.';
export const UNREGISTER_FAILED = 'Could not unregister \u2014 check your connection and try again.';
export const REGISTERED_LINE = "\u2713 You're registered";
export const SCANNED_TAG = '\u{1F4F7} Scanned';

export const NOT_A_REGISTRATION_CODE = "That QR code isn't a tournament registration code.";
export const REGISTRATION_FAILED = 'Registration failed.';
export const SCAN_PROMPT = 'Point at the registration QR code';
export const SCAN_BUSY = 'Registering\u2026';
export const SCAN_EXPLANATION = 'The camera is only used to scan the tournament registration code.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An id as the server may send it, a number or a text of digits; anything else is no id. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export interface EventEntry {
  id: number | null;
  name: string;
  format: string;
  date: string;
  time: string;
  image: string;
  eventType: string;
  city: string;
  state: string;
  source: string;
}

/** One entry of the upcoming list; a missing or mistyped field reads as empty. */
export function readEvent(entry: unknown): EventEntry {
  const e = isRecord(entry) ? entry : {};
  return {
    id: readId(e.id),
    name: text(e.name),
    format: text(e.format),
    date: text(e.date),
    time: text(e.time),
    image: text(e.image),
    eventType: text(e.event_type),
    city: text(e.city),
    state: text(e.state),
    source: text(e.source),
  };
}

/** The upcoming list of an answer; an answer without one reads as an empty list. */
export function readEvents(answer: unknown): EventEntry[] {
  const list = isRecord(answer) ? answer.tournaments : undefined;
  return Array.isArray(list) ? list.map(readEvent) : [];
}

export interface RegistrationEntry {
  tournamentId: number | null;
  tournamentName: string;
  format: string;
  started: boolean;
  listRequired: boolean;
  hasSubmission: boolean;
}

export function readRegistration(entry: unknown): RegistrationEntry {
  const e = isRecord(entry) ? entry : {};
  return {
    tournamentId: readId(e.tournament_id),
    tournamentName: text(e.tournament_name),
    format: text(e.format),
    started: e.started === true,
    listRequired: e.list_required === true,
    hasSubmission: e.has_submission === true,
  };
}

export function readRegistrations(answer: unknown): RegistrationEntry[] {
  const list = isRecord(answer) ? answer.registrations : undefined;
  return Array.isArray(list) ? list.map(readRegistration) : [];
}

export const registeredIds = (registrations: readonly RegistrationEntry[]): Set<number> =>
  new Set(registrations.flatMap((r) => (r.tournamentId === null ? [] : [r.tournamentId])));

export const needingList = (registrations: readonly RegistrationEntry[]): RegistrationEntry[] =>
  registrations.filter((r) => r.listRequired && !r.hasSubmission);

/** The reminder for a registration without a list, in three pieces: the name goes in bold. */
export function listReminder(r: RegistrationEntry): [string, string, string] {
  return [
    "\u{1F4CB} You're registered for ",
    r.tournamentName,
    ` (${r.format}) but haven't submitted a team/deck list yet \u2014 do it from the My Lists tab.`,
  ];
}

/** The "not open" notice shows only once the list is in and no event in it has the scanned id. */
export function showsNotOpenNotice(events: readonly EventEntry[] | null, scannedId: number | null): boolean {
  return scannedId !== null && events !== null && !events.some((e) => e.id === scannedId);
}

const whole = (part: string | undefined, fallback: number): number => {
  const n = Number.parseInt(part ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * "Sat, Jun 14 · 11:00 AM" in the phone's language: the local date the server named, and its time of day when
 * it names one. No date, no line; a date without a readable year gives no line either.
 */
export function whenLine(date: string, time: string, locale?: string): string | null {
  const [y, m, d] = date.trim().split('-');
  const year = Number.parseInt(y ?? '', 10);
  if (!date.trim() || !Number.isFinite(year)) return null;
  const [h, min] = time.trim().split(':');
  const when = new Date(year, whole(m, 1) - 1, whole(d, 1), whole(h, 0), whole(min, 0));
  if (Number.isNaN(when.getTime())) return null;
  try {
    const day = when.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
    if (!time.trim()) return day;
    return `${day} \u00B7 ${when.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })}`;
  } catch {
    return null;
  }
}

/**
 * "Challenge — Orrindale, WA": the type, then the non-empty ones of city and state. An entry without a type
 * shows its place alone rather than a line that starts with a dash.
 */
export function placeLine(eventType: string, city: string, state: string): string {
  const place = [city.trim(), state.trim()].filter(Boolean).join(', ');
  if (!place) return eventType;
  return eventType.trim() ? `${eventType} \u2014 ${place}` : place;
}

/**
 * The picture's address: a web address as given, a path on the server after the server's address. Anything
 * else (another scheme, a relative name) shows no picture.
 */
export function imageUri(image: string, serverUrl: string): string | null {
  const value = image.trim();
  if (/^https?:\/\/[^/\s]/i.test(value)) return value;
  if (value.startsWith('/') && !value.startsWith('//') && serverUrl) return `${serverUrl.replace(/\/+$/, '')}${value}`;
  return null;
}

export type EventControl =
  | { kind: 'none' }
  | { kind: 'registered'; label: string; disabled: boolean }
  | { kind: 'register'; label: string; disabled: boolean };

/** Only the venue's own events register here; one registration or unregistration at a time. */
export function eventControl(
  event: EventEntry,
  registered: ReadonlySet<number>,
  registeringId: number | null,
  unregisteringId: number | null,
): EventControl {
  if (event.source !== 'tool' || event.id === null) return { kind: 'none' };
  if (registered.has(event.id)) {
    return {
      kind: 'registered',
      label: unregisteringId === event.id ? 'Unregistering\u2026' : 'Unregister',
      disabled: unregisteringId !== null,
    };
  }
  return {
    kind: 'register',
    label: registeringId === event.id ? 'Registering\u2026' : 'Register',
    disabled: registeringId !== null,
  };
}

// A registration code: "/tournaments/" and digits that stop at the end or before a character that is not a
// letter, digit or underscore. Anywhere in the text; scheme, host and the rest do not matter.
const REGISTRATION_CODE = /\/tournaments\/(\d+)(?![A-Za-z0-9_])/;

/**
 * The tournament a scanned text registers for, or null. Digits that do not make a safe whole number are no
 * code: read as a number they would name a different tournament.
 */
export function registrationCodeId(scanned: string): number | null {
  const match = REGISTRATION_CODE.exec(scanned);
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

export function scanSuccessText(reply: unknown): string {
  const r = isRecord(reply) ? reply : {};
  const name = text(r.tournament_name);
  return r.already_registered === true
    ? `You're already registered for ${name}. See you out there!`
    : `You're registered for ${name}! \u{1F389}`;
}
