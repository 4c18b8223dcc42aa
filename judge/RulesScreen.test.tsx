/*
 * Renders the rules screen against a loopback test server and checks both the requests it sends
 * and the text it shows. The script installed in `beforeEach` hands each search to `entriesFor`
 * and each question to `askReply`, and tests swap those two functions to change what the server
 * says next. `searches` and `asks` then read the shared log in `server.seen`. App time is faked
 * and moved with `tick`, while `settle` and `server.idle` wait for real network traffic, so a test
 * moves the clock first and waits for the answer second. One server serves the whole file, which
 * is why its log and flags are reset around each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { RulesScreen } from './RulesScreen';
import {
  flush,
  makeSession,
  makeShell,
  renderScreen,
  settle,
  startTestServer,
  tick,
  type TestServer,
  type Reply,
} from '../test-support/screenHarness';

// The native storage module does not exist under Jest, so its own mock stands in. Jest hoists this
// call above the imports, and the factory therefore has to `require` the mock itself instead of
// using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * A fixed start for the fake clock, so that time-dependent code sees the same instant on every
 * run.
 */
const T0 = 1_750_000_000_000;
/**
 * Both inputs are found by accessibility label, so these two texts must stay identical to the
 * placeholders in the screen.
 */
const QUESTION = 'e.g. Does Protect block Max Moves?';
const SEARCH = 'Search rulings by title, tag, or text';

/**
 * The two entries cover both shapes the list has to draw: one with a format and tags, one with a
 * null format and an empty tag list.
 */
const ENTRIES = [
  { id: 1, title: 'Protect and Max Moves', category: 'Battle mechanics', format: 'VGC', tags: ['protect', 'dynamax'], body: 'Max Moves hit through Protect for a quarter.' },
  { id: 2, title: 'Slow play', category: 'Penalties', format: null, tags: [], body: 'A Warning first.' },
];

let server: TestServer;
let cleanup: (() => void)[] = [];
/**
 * Resolvers of the replies made by `held`; calling one lets the waiting request finish.
 */
let releasers: (() => void)[] = [];
/** Knowledge-base answer for a search text; the ask answer for a question. */
let entriesFor: (q: string | null) => Reply | Promise<Reply>;
let askReply: (question: string) => Reply | Promise<Reply>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The listed functions stay real because Node's own network code relies on them. If they were
  // faked, the loopback server could not answer until the test moved the clock.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  // The log outlives a test because the server does, so it is emptied here for the request counts
  // to start at zero.
  server.seen.length = 0;
  server.down = false;
  entriesFor = () => ({ body: { entries: ENTRIES } });
  askReply = () => ({ body: { answer: 'Nothing found.', citations: [] } });
  server.script = async (req) => {
    // `entriesFor` is looked up when the request arrives, so a test may replace it between two
    // searches. Requests that match neither route get undefined, which leaves them to the harness.
    if (req.method === 'GET' && req.path === '/api/judge/rules') return entriesFor(req.query.get('q'));
    if (req.method === 'POST' && req.path === '/api/judge/rules/ask') return askReply((req.body as { question: string }).question);
    return undefined;
  };
});
afterEach(async () => {
  // Held replies are released before `server.idle()`, or that wait would be for an answer that
  // nobody is going to give. The sessions are disposed after the traffic has ended, and real
  // timers return last.
  for (const r of releasers) r();
  releasers = [];
  server.down = false;
  await server.idle();
  for (const c of cleanup) c();
  cleanup = [];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const searches = () => server.seen.filter((r) => r.method === 'GET' && r.path === '/api/judge/rules');
const asks = () => server.seen.filter((r) => r.method === 'POST' && r.path === '/api/judge/rules/ask');
/**
 * The resolver is registered when the reply is created, which happens once the request has reached
 * the script. Tests therefore wait for `releasers.length === 1` before releasing. The second call
 * from `afterEach` does nothing, since a promise resolves once.
 */
const held = <T,>(value: T) =>
  new Promise<T>((resolve) => {
    releasers.push(() => resolve(value));
  });

/**
 * `config` is spread over working defaults, so a test names just what differs.
 */
async function show(config: Record<string, unknown> = {}, activeTab = 'rules') {
  const { session } = makeSession({ url: server.url, token: 'tok', ...config });
  cleanup.push(() => session.dispose());
  const view = renderScreen(<RulesScreen />, { server: session }, makeShell({ activeTab }));
  await flush();
  // With an empty address or token the session has nothing to connect to, and this wait would not
  // end. A config that omits both keys keeps the defaults and does wait.
  if (config.url !== '' && config.token !== '') await settle(() => session.getSnapshot().connected);
  return { view, session };
}

/** Shown and connected, with the first search in. */
async function shown() {
  const out = await show();
  // 350 ms is the screen's search delay; a shorter tick would leave the list empty.
  await tick(350);
  await settle(() => screen.queryByText('Protect and Max Moves') !== null);
  return out;
}

const button = (name: string) => screen.getByRole('button', { name });
/** An entry's button, named by its whole heading line: title, category and tags. */
const entry = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * A button without any accessibility state counts as enabled.
 */
const isEnabled = (name: string) => button(name).props.accessibilityState?.disabled !== true;

describe('knowledge-base search', () => {
  test('one search 350 ms after the tab shows, then one per pause in typing, with the trimmed text', async () => {
    await show();
    // One millisecond short of the delay nothing may have been sent; the single tick that follows
    // completes the 350.
    await tick(349);
    await server.idle();
    expect(searches()).toHaveLength(0);
    await tick(1);
    await settle(() => searches().length === 1);
    // An empty search leaves the parameter out altogether instead of sending it empty.
    expect(searches()[0].query.has('q')).toBe(false);
    expect(searches()[0].auth).toBe('Bearer tok');

    // Each keystroke comes 200 ms after the last and restarts the 350 ms wait, so none of the
    // pauses is long enough to send anything.
    for (const typed of ['p', 'pr', 'pro', ' protect ']) {
      fireEvent.changeText(screen.getByLabelText(SEARCH), typed);
      await tick(200);
    }
    await server.idle();
    expect(searches()).toHaveLength(1);
    // The loop already waited 200 ms after the last text, so 150 more make up the 350.
    await tick(150);
    await settle(() => searches().length === 2);
    expect(searches()[1].query.get('q')).toBe('protect');
    // Ten idle seconds bring no further request: this search runs on a change, not on a period.
    await tick(10000);
    await server.idle();
    expect(searches()).toHaveLength(2);
  });

  // The message follows the text as typed, the request the trimmed text. Three spaces therefore
  // read as a search without matches, yet no `q` is sent, which `query.get` reports as null.
  test.each([
    ['nothing typed', '', 'No knowledge base entries yet \u2014 add them on the web.', null],
    ['only spaces', '   ', 'No entries match.', null],
    ['a word', 'zyzzyva', 'No entries match.', 'zyzzyva'],
  ])('an empty result after %s reads as it should', async (_name, typed, empty, sent) => {
    entriesFor = () => ({ body: { entries: [] } });
    await show();
    // The text is typed before the opening search is due, so that search may already carry it; the
    // check below looks at the last request for this reason.
    fireEvent.changeText(screen.getByLabelText(SEARCH), typed);
    await tick(350);
    await settle(() => searches().length >= 1);
    await server.idle();
    expect(searches().at(-1)?.query.get('q')).toBe(sent);
    expect(screen.getByText(empty)).toBeTruthy();
  });

  // The number is how many extra searches the return to the tab should cause.
  test.each<[string, Reply, number]>([
    ['its list is on screen: nothing is asked again', { body: { entries: ENTRIES } }, 0],
    ['its search failed: it is asked again', { status: 500, body: {} }, 1],
  ])('coming back to the tab after a search for "protect", when %s', async (_name, reply, again) => {
    const { view } = await shown();
    // This answer is for the "protect" search alone. It is swapped for a good one before the tab
    // changes, so a repeated search can succeed.
    entriesFor = () => reply;
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'protect');
    await tick(350);
    await settle(() => searches().length === 2);
    await server.idle();

    entriesFor = () => ({ body: { entries: ENTRIES } });
    view.setShell(makeShell({ activeTab: 'round' }));
    await tick(1000);
    view.setShell(makeShell({ activeTab: 'rules' }));
    await tick(1000);
    await server.idle();
    // Two searches precede the tab change, the opening one and "protect". After a failure the
    // return adds a third; after a success the count stays at two.
    expect(searches()).toHaveLength(2 + again);
    expect(searches().at(-1)?.query.get('q')).toBe('protect');
    await settle(() => screen.queryByText('Protect and Max Moves') !== null);
  });

  test('a failed search shows the empty list, no error', async () => {
    await shown();
    entriesFor = () => ({ status: 500, body: { error: 'Search index is rebuilding.' } });
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'protect');
    await tick(350);
    // The list loaded by `shown` must go as well, or old entries would pass for matches of the new
    // text.
    await settle(() => screen.queryByText('No entries match.') !== null);
    expect(screen.queryByText('Search index is rebuilding.')).toBeNull();
  });

  test('entries show title, category with format, tags; one expanded at a time', async () => {
    await shown();
    // The dot joins category and format; the null format of the second entry leaves its category
    // standing alone.
    expect(screen.getByText('Battle mechanics \u00B7 VGC')).toBeTruthy();
    expect(screen.getByText('#protect  #dynamax')).toBeTruthy();
    expect(screen.getByText('Penalties')).toBeTruthy();
    expect(screen.queryByText('Max Moves hit through Protect for a quarter.')).toBeNull();

    fireEvent.press(entry('Protect and Max Moves'));
    expect(screen.getByText('Max Moves hit through Protect for a quarter.')).toBeTruthy();
    expect(entry('Protect and Max Moves').props.accessibilityState).toMatchObject({ expanded: true });
    // Opening the second entry closes the first without a press on it, and pressing the open one
    // again closes it.
    fireEvent.press(entry('Slow play'));
    expect(screen.getByText('A Warning first.')).toBeTruthy();
    expect(screen.queryByText('Max Moves hit through Protect for a quarter.')).toBeNull();
    fireEvent.press(entry('Slow play'));
    expect(screen.queryByText('A Warning first.')).toBeNull();
  });

  test('entries without tags, with tags that are not texts, or without a body show what they have', async () => {
    // Three kinds of incomplete data in one answer: tags that are a number and null, an entry with
    // neither tags nor body, and an item that is no object.
    entriesFor = () => ({ body: { entries: [{ id: 5, title: 'Odd one', category: 'Misc', tags: [3, null] }, { id: 6, title: 'Plain', category: 'Misc' }, 'junk'] } });
    await show();
    await tick(350);
    await settle(() => screen.queryByText('Odd one') !== null);
    // No hash sign on screen means that the unusable tags produced no tag line at all.
    expect(screen.queryByText(/#/)).toBeNull();
    fireEvent.press(entry('Odd one'));
    expect(screen.getByText('Plain')).toBeTruthy();
  });
});

describe('asking', () => {
  test('"Ask" is off for a blank question and while asking; a second press sends nothing', async () => {
    await shown();
    expect(isEnabled('Ask')).toBe(false);
    fireEvent.changeText(screen.getByLabelText(QUESTION), '   \n ');
    expect(isEnabled('Ask')).toBe(false);
    askReply = () => held({ body: { answer: 'Yes.', citations: [] } });
    fireEvent.changeText(screen.getByLabelText(QUESTION), '  Does Protect block Max Moves?  ');
    fireEvent.press(button('Ask'));
    await settle(() => asks().length === 1);
    expect(asks()[0].body).toEqual({ question: 'Does Protect block Max Moves?' });
    // The label changes while the request runs, so the same button has to be looked up under its
    // new name.
    expect(isEnabled('Searching official sources\u2026')).toBe(false);
    fireEvent.press(button('Searching official sources\u2026'));
    await settle(() => releasers.length === 1);
    releasers.forEach((r) => r());
    await settle(() => screen.queryByText('Yes.') !== null);
    expect(asks()).toHaveLength(1);
    // Trimming applies to what is sent; the field keeps the spaces the user typed.
    expect(screen.getByLabelText(QUESTION).props.value).toBe('  Does Protect block Max Moves?  ');
  });

  test('asking again removes the old answer at once', async () => {
    await shown();
    fireEvent.changeText(screen.getByLabelText(QUESTION), 'first');
    askReply = () => ({ body: { answer: 'First answer.', citations: [] } });
    fireEvent.press(button('Ask'));
    await settle(() => screen.queryByText('First answer.') !== null);
    askReply = () => held({ body: { answer: 'Second answer.' } });
    fireEvent.press(button('Ask'));
    // Checked right after the press, with the second reply still held, so it is the press and not
    // the new answer that removes the old one.
    expect(screen.queryByText('First answer.')).toBeNull();
    await settle(() => releasers.length === 1);
    releasers.forEach((r) => r());
    await settle(() => screen.queryByText('Second answer.') !== null);
  });

  test('a question unanswered for 60 s ends with the time-out\u2019s message', async () => {
    await shown();
    // This promise does not settle, so the app's own time limit has to end the request.
    askReply = () => new Promise<Reply>(() => {});
    fireEvent.changeText(screen.getByLabelText(QUESTION), 'Is this slow?');
    fireEvent.press(button('Ask'));
    await settle(() => asks().length === 1);
    await tick(59999);
    expect(screen.queryByText(/timed out/)).toBeNull();
    await tick(1);
    await settle(() => screen.queryByText('Request timed out after 60 s') !== null);
    expect(isEnabled('Ask')).toBe(true);
  });

  test('a refusal shows the server\u2019s words under the button', async () => {
    await shown();
    askReply = () => ({ status: 429, body: { error: 'Too many questions \u2014 try again in a minute.' } });
    fireEvent.changeText(screen.getByLabelText(QUESTION), 'Why?');
    fireEvent.press(button('Ask'));
    await settle(() => screen.queryByText('Too many questions \u2014 try again in a minute.') !== null);
  });

  test('citations open through the link opener, only for web addresses; relative ones on the server', async () => {
    // The spy records the addresses and keeps the test from opening anything; `restoreAllMocks`
    // removes it afterwards.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await shown();
    askReply = () => ({
      body: {
        answer: 'Max Moves hit through Protect.',
        citations: [
          { title: 'Protect and Max Moves', url: '/rules/1' },
          { title: 'Official rules', url: 'https://rules.example.org/vgc.pdf' },
          { title: 'Sneaky', url: 'javascript:alert(1)' },
        ],
      },
    });
    fireEvent.changeText(screen.getByLabelText(QUESTION), 'Does Protect block Max Moves?');
    fireEvent.press(button('Ask'));
    await settle(() => screen.queryByText('Max Moves hit through Protect.') !== null);
    // Three citations give two links. The `javascript:` one is drawn as plain text, and pressing
    // it below must add no call to the opener.
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.accessibilityLabel)).toEqual(['\u{1F517} Protect and Max Moves', '\u{1F517} Official rules']);
    fireEvent.press(links[0]);
    fireEvent.press(links[1]);
    fireEvent.press(screen.getByText('\u{1F517} Sneaky'));
    // The relative `/rules/1` has been completed with the server's address, while the absolute
    // address is passed on unchanged.
    expect(open.mock.calls).toEqual([[`${server.url}/rules/1`], ['https://rules.example.org/vgc.pdf']]);
  });

  test('an answer without citations shows no links', async () => {
    await shown();
    askReply = () => ({ body: { answer: 'I could not find anything.' } });
    fireEvent.changeText(screen.getByLabelText(QUESTION), 'xylophone');
    fireEvent.press(button('Ask'));
    await settle(() => screen.queryByText('I could not find anything.') !== null);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

describe('without a usable connection', () => {
  test('not configured: says where to connect and searches nothing', async () => {
    await show({ url: '', token: '' });
    await tick(2000);
    await server.idle();
    expect(screen.getByText('Connect to the Kestro Companion App in settings (\u2699) first.')).toBeTruthy();
    expect(searches()).toHaveLength(0);
  });

  test('offline: the content waits behind the offline text and comes back as it was', async () => {
    await shown();
    fireEvent.changeText(screen.getByLabelText(QUESTION), 'kept question');
    fireEvent.press(entry('Slow play'));
    server.down = true;
    // The clock has to move for the session to notice that the server is gone, and again for it to
    // notice the return.
    await tick(3000);
    await settle(() => screen.queryByText('Offline \u2014 reconnect to search rules.') !== null);
    expect(screen.queryByText('Slow play')).toBeNull();
    server.down = false;
    await tick(3000);
    await settle(() => screen.queryByText('Slow play') !== null);
    // The expanded entry and the typed question survive because their state belongs to the screen
    // component, which stays mounted while its content is replaced.
    expect(screen.getByText('A Warning first.')).toBeTruthy();
    expect(screen.getByLabelText(QUESTION).props.value).toBe('kept question');
  });
});
