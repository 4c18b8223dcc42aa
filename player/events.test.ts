/*
 * Pins down how raw server answers, scanned texts and what the player is doing turn into the
 * sentences, buttons and notices of the Events tab. Raw objects pass through the readers first and
 * the decisions are then checked on what those return, so a change in a reader can surface as a
 * failing button or notice test. Expectations are on returned values alone: nothing is mocked and
 * no test changes state that another reads, so their order is free.
 */
import {
  eventControl,
  imageUri,
  listReminder,
  needingList,
  placeLine,
  readEvent,
  readEvents,
  readRegistrations,
  registeredIds,
  registrationCodeId,
  scanSuccessText,
  showsNotOpenNotice,
  whenLine,
} from './events';

/**
 * Goes through readEvent, so overrides use the server's raw field names and may be mistyped on
 * purpose. The spread comes last: `source: undefined` replaces 'tool' and reads as an empty
 * source, and an id of 'x' reads as null.
 */
const event = (over: Record<string, unknown> = {}) => readEvent({ id: 5, name: 'Cup', source: 'tool', ...over });

describe('registration codes', () => {
  // For 42abc the pattern cannot settle for 4 either, because the next character is then the digit
  // 2. A refused spot does not end the search: 12a is passed over and 13 is found.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives null.
  test.each<[string, number | null]>([
    ['https://venue.example/tournaments/42/register', 42],
    ['https://venue.example/tournaments/42', 42],
    ['https://venue.example/tournaments/42?src=poster', 42],
    ['kestro://tournaments/7/register', 7],
    ['see /tournaments/007/register at the desk', 7],
    ['/tournaments/12-b', 12],
    ['/tournaments/12a/register then /tournaments/13/register', 13],
    ['https://venue.example/tournaments/42abc/register', null],
    ['https://venue.example/tournaments/42_1', null],
    ['https://venue.example/events/42/register', null],
    ['https://venue.example/tournaments//register', null],
    ['/tournaments/9007199254740993', null],
    ['', null],
    ['1000001', null],
  ])('%p registers for %p', (scanned, id) => {
    expect(registrationCodeId(scanned)).toBe(id);
  });

  test('any length or character is read without a crash', () => {
    expect(registrationCodeId(`${'\u0000\uD800<script>'.repeat(50000)}/tournaments/3`)).toBe(3);
    // No digit follows any of the repeated prefixes, so each attempt fails right after its prefix
    // and the search moves on without costly backtracking.
    expect(registrationCodeId('/tournaments/'.repeat(100000))).toBeNull();
  });

  test.each<[unknown, string]>([
    [{ already_registered: false, tournament_name: 'GO Cup' }, "You're registered for GO Cup! \u{1F389}"],
    [{ already_registered: true, tournament_name: 'GO Cup' }, "You're already registered for GO Cup. See you out there!"],
    [{}, "You're registered for ! \u{1F389}"],
  ])('the answer %p reads %p', (reply, text) => {
    expect(scanSuccessText(reply)).toBe(text);
  });
});

describe('event cards', () => {
  // Missing parts fall back to the first month or day and to hour or minute 0: '2026-06' with '18'
  // becomes June 1 at 18:00. An unreadable year gives no line at all, while an empty time just
  // leaves the time off.
  test.each<[string, string, string | null]>([
    ['2026-06-13', '11:00', 'Sat, Jun 13 \u00B7 11:00 AM'],
    ['2026-06-13', '', 'Sat, Jun 13'],
    ['2026-06-13', '9:5', 'Sat, Jun 13 \u00B7 9:05 AM'],
    ['2026-06', '18', 'Mon, Jun 1 \u00B7 6:00 PM'],
    ['', '11:00', null],
    ['soon', '', null],
  ])('date %p and time %p: %p', (date, time, line) => {
    // The locale is passed because the wording would otherwise follow the machine's language. The
    // date is built from local parts and formatted in the same local zone, so the weekday does not
    // shift with the machine's time zone.
    expect(whenLine(date, time, 'en-US')).toBe(line);
  });

  test.each([
    ['Challenge', 'Orrindale', 'WA', 'Challenge \u2014 Orrindale, WA'],
    ['Challenge', '', 'WA', 'Challenge \u2014 WA'],
    ['Challenge', 'Orrindale', '', 'Challenge \u2014 Orrindale'],
    ['Challenge', ' ', '', 'Challenge'],
    ['', 'Orrindale', 'WA', 'Orrindale, WA'],
    ['', '', '', ''],
  ])('type %p in %p, %p: %p', (type, city, state, line) => {
    expect(placeLine(type, city, state)).toBe(line);
  });

  // A double slash at the start is refused although it begins like a server path, because such an
  // address names another host.
  test.each<[string, string | null]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/images/events/a.png', 'http://10.0.0.2:8787/images/events/a.png'],
    ['//elsewhere.example/a.png', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['a.png', null],
    ['', null],
  ])('picture %p shows from %p', (image, uri) => {
    // The server address ends in a slash on purpose: trailing slashes are cut before the path is
    // appended, which leaves a single slash after the port.
    expect(imageUri(image, 'http://10.0.0.2:8787/')).toBe(uri);
  });

  test('an id sent as digits is the same event as a registration and a link with that number', () => {
    const e = event({ id: '42' });
    // Both sides pass through readId, which makes the number 42 of '42' and 42 alike. Without
    // that, the Set lookup and the strict comparison in the notice would take them for two
    // different events.
    const registered = registeredIds(readRegistrations({ registrations: [{ tournament_id: 42 }] }));
    expect(eventControl(e, registered, null, null)).toEqual({ kind: 'registered', label: 'Unregister', disabled: false });
    expect(showsNotOpenNotice([e], 42)).toBe(false);
  });

  // After the case name come the overrides, the registered ids, the id being registered and the id
  // being unregistered. A registration under way disables Register on every event, but the busy
  // label goes to the matching id alone. Source and id are checked before the registered set, so
  // the rk9 event gets no control even though 5 is registered.
  test.each<[string, Record<string, unknown>, number[], number | null, number | null, unknown]>([
    ['an event of the venue', {}, [], null, null, { kind: 'register', label: 'Register', disabled: false }],
    ['the one being registered', {}, [], 5, null, { kind: 'register', label: 'Registering\u2026', disabled: true }],
    ['another while one registers', { id: 6 }, [], 5, null, { kind: 'register', label: 'Register', disabled: true }],
    ['a registered one', {}, [5], null, null, { kind: 'registered', label: 'Unregister', disabled: false }],
    ['the one being unregistered', {}, [5], null, 5, { kind: 'registered', label: 'Unregistering\u2026', disabled: true }],
    ['another while one unregisters', { id: 6 }, [6], null, 5, { kind: 'registered', label: 'Unregister', disabled: true }],
    ['an event taking registrations elsewhere', { source: 'rk9' }, [5], null, null, { kind: 'none' }],
    ['an event without a source', { source: undefined }, [], null, null, { kind: 'none' }],
    ['an event without an id', { id: 'x' }, [], null, null, { kind: 'none' }],
  ])('%s', (_name, over, registered, registering, unregistering, control) => {
    expect(eventControl(event(over), new Set(registered), registering, unregistering)).toEqual(control);
  });

  test.each<[string, unknown[] | null, number | null, boolean]>([
    ['still loading', null, 9, false],
    ['no event has the id', [{ id: 5 }], 9, true],
    ['an event has it', [{ id: 5 }, { id: '9' }], 9, false],
    ['nothing scanned', [], null, false],
    ['an empty list', [], 9, true],
  ])('the not-open notice: %s', (_name, events, scanned, shown) => {
    // A null list is handed on as null, since it means "still loading"; an empty array is truthy,
    // so it is mapped and counts as a list without the event.
    expect(showsNotOpenNotice(events && events.map(readEvent), scanned)).toBe(shown);
  });
});

describe('answers with missing or mistyped fields', () => {
  // Entries that are not records are kept as empty events, not filtered out, so null, 3 and a real
  // record give three cards.
  test.each<[unknown, number]>([[null, 0], [{}, 0], [{ tournaments: 'x' }, 0], [{ tournaments: [null, 3, { id: 1 }] }, 3]])(
    '%p gives %p cards',
    (answer, count) => {
      expect(readEvents(answer)).toHaveLength(count);
    },
  );

  test('an entry of the wrong shape reads as empty fields', () => {
    expect(readEvent({ id: 1.5, name: 7, date: null, image: {} })).toEqual({
      id: null,
      name: '',
      format: '',
      date: '',
      time: '',
      image: '',
      eventType: '',
      city: '',
      state: '',
      source: '',
    });
  });

  test('registrations that still need a list, and the reminder with the name apart', () => {
    const list = readRegistrations({
      registrations: [
        { tournament_id: 1, tournament_name: 'A', format: 'TCG', list_required: true, has_submission: false },
        { tournament_id: 2, tournament_name: 'B', format: 'GO', list_required: true, has_submission: true },
        { tournament_id: 3, tournament_name: 'C', format: 'VGC', list_required: false, has_submission: false },
        { tournament_id: 4, tournament_name: 'D', format: 'VGC', list_required: 'yes' },
      ],
    });
    // B has its list, C needs none, and D's 'yes' is not the boolean true, so it counts as not
    // required.
    expect(needingList(list).map((r) => r.tournamentName)).toEqual(['A']);
    // The outer pieces carry the blanks around the name, so joining with nothing between them must
    // give the full sentence.
    expect(listReminder(list[0]).join('')).toBe(
      "\u{1F4CB} You're registered for A (TCG) but haven't submitted a team/deck list yet \u2014 do it from the My Lists tab.",
    );
  });
});
