/*
 * Checks that server dates come out in the requested language, and that values which are no
 * readable date come back as received or as empty text. The calendar-day cases hold on any machine
 * because such days are read and shown in UTC.
 */
import { localDate, localDateTime } from './localDates';

// Fixed languages, so the expectations do not depend on the machine running the tests.
describe('dates in the phone language', () => {
  test.each([
    ['a calendar day, the same day in every time zone', '2026-11-24', 'en-US', 'Nov 24, 2026'],
    ['the same day in German order', '2026-11-24', 'de-DE', '24. Nov. 2026'],
    ['an instant, as its date', '2026-12-24T12:00:00.000Z', 'en-US', 'Dec 24, 2026'],
    ['text the platform cannot read, as received', 'next Tuesday', 'en-US', 'next Tuesday'],
    ['an impossible day, as received', '2026-02-31', 'en-US', '2026-02-31'],
    ['empty text, as nothing', '', 'en-US', ''],
    ['a number, as received', 42, 'en-US', '42'],
    ['not text at all, as nothing', { at: 1 }, 'en-US', ''],
  ])('%s', (_case, value, locale, text) => expect(localDate(value, locale)).toBe(text));

  test('date and time for an instant, in the phone time zone', () => {
    const value = '2026-12-24T12:05:00.000Z';
    // The hour depends on the machine's time zone, so the expected text is built in that same
    // zone.
    const expected = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(new Date(value));
    expect(localDateTime(value, 'en-US')).toBe(expected);
    // 12:05 UTC is 00:05 on the 24th at UTC-12 and 02:05 on the 25th at UTC+14, hence two accepted
    // days.
    expect(localDateTime(value, 'en-US')).toMatch(/Dec 2[45], 2026/);
  });

  test('a bare day given where a time is expected shows as the date alone', () => {
    expect(localDateTime('2026-11-24', 'en-US')).toBe('Nov 24, 2026');
  });

  test('a locale tag the platform refuses falls back to the default order, never throws', () => {
    expect(localDate('2026-11-24', 'not a locale!')).toMatch(/2026/);
  });
});
