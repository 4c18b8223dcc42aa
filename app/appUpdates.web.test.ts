/*
 * Drives `webUpdates` through its states with a fake worker client, a mocked page reload and a
 * list of collected update checks, so no browser is needed. `setUp` wires these together. A test
 * calls `start` first, because that attaches the 'waiting' listener, then fires events and calls
 * `reload`.
 */
import { webUpdates, type WorkerClient } from './appUpdates.web';

// The announcing of new versions against a double of workbox-window's client: its events are fired by hand.

type Listener = (event: unknown) => void;

/**
 * By default the registration reports a waiting worker from the start, yet the state stays 'none'
 * until 'waiting' is fired: only the event announces a version.
 */
function fakeClient(options: { waiting?: boolean; registerFails?: boolean } = {}) {
  const listeners = new Map<string, Listener[]>();
  const client = {
    addEventListener: jest.fn((type: string, listener: Listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    }),
    register: jest.fn(async () => {
      if (options.registerFails) throw new Error('SecurityError');
      return { waiting: options.waiting === false ? null : {} } as ServiceWorkerRegistration;
    }),
    update: jest.fn(async () => {
      throw new Error('offline');
    }),
    messageSkipWaiting: jest.fn(),
  };
  // Runs the listeners synchronously and does nothing for a type without any, so 'controlling'
  // counts only once `reload` has attached its listener.
  const fire = (type: string) => (listeners.get(type) ?? []).forEach((l) => l({ type }));
  return { client: client as unknown as WorkerClient & typeof client, fire };
}

function setUp(options: Parameters<typeof fakeClient>[0] & { noWorkers?: boolean } = {}) {
  const fake = fakeClient(options);
  const reloadPage = jest.fn();
  const checks: (() => void)[] = [];
  const updates = webUpdates({
    client: async () => (options.noWorkers ? null : fake.client),
    reloadPage,
    // Keeps the check instead of scheduling it; an empty list later shows that `start` gave up
    // before watching.
    watch: (check) => checks.push(check),
  });
  return { ...fake, updates, reloadPage, checks };
}

// The takeover timer in `reload` then moves only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a worker installed for the first time announces nothing; one that waits is a new version', async () => {
  const { updates, fire, checks, client } = setUp();
  const seen: string[] = [];
  updates.subscribe(() => seen.push(updates.getSnapshot()));
  await updates.start();
  expect(updates.getSnapshot()).toBe('none');
  fire('waiting');
  // The second event finds the state at 'ready' rather than 'none', so no listener is told again
  // and `seen` keeps one entry.
  fire('waiting');
  expect(seen).toEqual(['ready']);
  // The page keeps asking; an unreachable server is no error.
  checks.forEach((check) => check());
  // Advancing by zero lets pending promises settle, the rejected `update` among them.
  await jest.advanceTimersByTimeAsync(0);
  expect(client.update).toHaveBeenCalledTimes(1);
});

test('Reload stores first, lets the new worker take over, then reloads once', async () => {
  const { updates, fire, client, reloadPage } = setUp();
  await updates.start();
  fire('waiting');
  // Assigned when `keep` runs, which `reload` does before its first await, so `stored` is set by
  // the time the call returns.
  let stored!: (ok: boolean) => void;
  const reloading = updates.reload(() => new Promise<boolean>((resolve) => (stored = resolve)));
  expect(updates.getSnapshot()).toBe('reloading');
  await jest.advanceTimersByTimeAsync(0);
  expect(client.messageSkipWaiting).not.toHaveBeenCalled();
  stored(true);
  await reloading;
  expect(client.messageSkipWaiting).toHaveBeenCalledTimes(1);
  expect(reloadPage).not.toHaveBeenCalled();
  fire('controlling');
  // Passes the 5,000 ms takeover timer as well: event and timer share one function, whose flag
  // lets only the first of them reload.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(reloadPage).toHaveBeenCalledTimes(1);
});

test.each<[string, () => Promise<boolean>]>([
  ['the store refused the outbox', async () => false],
  ['storing failed outright', async () => Promise.reject(new Error('quota'))],
])('%s: no reload, the bar says why, and a later press tries again', async (_label, keep) => {
  const { updates, fire, client, reloadPage } = setUp();
  await updates.start();
  fire('waiting');
  await updates.reload(keep);
  expect(updates.getSnapshot()).toBe('unsaved');
  expect(client.messageSkipWaiting).not.toHaveBeenCalled();
  expect(reloadPage).not.toHaveBeenCalled();
  // 'unsaved' is a valid start for a reload just as 'ready' is, so no new 'waiting' event is
  // needed.
  await updates.reload(async () => true);
  fire('controlling');
  expect(reloadPage).toHaveBeenCalledTimes(1);
});

// The number is the delay in milliseconds before the reload; 0 means it has happened by the time
// `reload` settles.
test.each<[string, Parameters<typeof setUp>[0], number]>([
  ['the new version was taken by another tab: the page only reloads', { waiting: false }, 0],
  ['the new worker never confirms: the page reloads after a while anyway', {}, 5_000],
])('%s', async (_label, options, after) => {
  const { updates, fire, reloadPage } = setUp(options);
  await updates.start();
  fire('waiting');
  await updates.reload(async () => true);
  if (after > 0) {
    // At 4,999 ms nothing may have happened; the one millisecond more reaches the 5,000 of the
    // timer.
    await jest.advanceTimersByTimeAsync(after - 1);
    expect(reloadPage).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
  }
  expect(reloadPage).toHaveBeenCalledTimes(1);
});

test.each<[string, Parameters<typeof setUp>[0]]>([
  ['a browser without service workers', { noWorkers: true }],
  ['a registration the browser refuses', { registerFails: true }],
])('%s: the app runs as a plain page, asking for nothing', async (_label, options) => {
  const { updates, checks, reloadPage } = setUp(options);
  await updates.start();
  expect(checks).toHaveLength(0);
  await updates.reload(async () => true);
  // The state never left 'none', so `reload` returns at its first check, before it asks `keep`
  // anything.
  expect(updates.getSnapshot()).toBe('none');
  expect(reloadPage).not.toHaveBeenCalled();
});
