// Server dates shown in the phone's own language and date order. The server words its dates as it likes; what
// the platform cannot read is shown exactly as it came, so the player still sees something true.

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const DATE_OPTIONS: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = { ...DATE_OPTIONS, hour: 'numeric', minute: '2-digit' };

// A long history formats hundreds of dates; building a formatter is the costly part, so each is made once.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions, key: string): Intl.DateTimeFormat {
  const id = `${locale ?? ''}|${key}`;
  let f = formatters.get(id);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A locale tag the platform refuses: the phone's default order still reads well.
      f = new Intl.DateTimeFormat(undefined, options);
    }
    formatters.set(id, f);
  }
  return f;
}

type Parsed = { date: Date; calendarDay: boolean } | null;

function parse(text: string): Parsed {
  const day = DAY_ONLY.exec(text);
  if (day) {
    // A bare calendar day names that day everywhere: read and shown in UTC so no time zone moves it.
    const date = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    const valid =
      date.getUTCFullYear() === Number(day[1]) &&
      date.getUTCMonth() === Number(day[2]) - 1 &&
      date.getUTCDate() === Number(day[3]);
    return valid ? { date, calendarDay: true } : null;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : { date: new Date(ms), calendarDay: false };
}

const asReceived = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

function show(value: unknown, withTime: boolean, locale: string | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') return asReceived(value);
  const parsed = parse(value.trim());
  if (!parsed) return value;
  const options = withTime && !parsed.calendarDay ? DATE_TIME_OPTIONS : DATE_OPTIONS;
  const key = `${options === DATE_TIME_OPTIONS ? 'dt' : 'd'}${parsed.calendarDay ? 'u' : ''}`;
  const f = formatter(locale, parsed.calendarDay ? { ...options, timeZone: 'UTC' } : options, key);
  try {
    return f.format(parsed.date);
  } catch {
    return value;
  }
}

/** A server date as a calendar date in the phone's language ("Dec 24, 2026"); unreadable text as received. */
export function localDate(value: unknown, locale?: string): string {
  return show(value, false, locale);
}

/** A server date-time as date and time in the phone's language; a bare day shows as a date alone. */
export function localDateTime(value: unknown, locale?: string): string {
  return show(value, true, locale);
}
