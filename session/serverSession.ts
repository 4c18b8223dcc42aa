import * as api from '../api';
import { ApiError, EMPTY_CONFIG, type ExtensionPayload, type IncidentPayload, type MasterClockRecord, type ServerConfig } from '../api';
import { getSecret, KEYS, loadJSON, makeId, saveJSON, setSecret } from '../store';
import { asList, isRecord } from '../store/validate';
import { Observable, shareUnchanged } from './observable';

export type SubmitResult = 'sent' | 'queued';
export type OutboxKind = 'extension' | 'incident';

export interface OutboxEntry {
  id: string;
  kind: OutboxKind | string;
  payload: Record<string, unknown>;
  createdAt: number;
}

export interface ServerState {
  config: ServerConfig;
  loaded: boolean;
  timer: MasterClockRecord | null;
  connected: boolean;
  authFailed: boolean;
  outbox: OutboxEntry[];
  outboxCount: number;
  flushing: boolean;
  /**
   * Some waiting submission is not in the phone's store (the store is full or failing): it is still sent while
   * the app runs, but would be lost if the app stopped now. Writing is tried again on every later change.
   */
  outboxUnsaved: boolean;
  setConfig: (config: ServerConfig) => void;
  /** `onKept` runs once the entry is safe: stored on the phone, or taken by the server, whichever comes first. */
  submitExtension: (payload: ExtensionPayload, onKept?: () => void) => Promise<SubmitResult>;
  submitIncident: (payload: IncidentPayload, onKept?: () => void) => Promise<SubmitResult>;
}

/** What the session needs from the outside world; tests pass a scripted server and an in-memory store. */
export interface ServerSessionDeps {
  getTimer: typeof api.getTimer;
  postExtension: typeof api.postExtension;
  postIncident: typeof api.postIncident;
  loadJSON: typeof loadJSON;
  /** Answers false when the store could not take the value; a double that answers nothing counts as stored. */
  saveJSON: (key: string, value: unknown) => Promise<boolean | void>;
  getSecret: typeof getSecret;
  setSecret: typeof setSecret;
  now: () => number;
}

export const POLL_MS = 3000;
export const FLUSH_MS = 10000;
/**
 * While a flush works through the queue, the outbox is written at most this often: a delivered entry that is
 * still in the stored copy after a crash is only sent again, and the server recognises it by its key.
 */
export const OUTBOX_WRITE_SPACING_MS = 250;
export const JUDGE_TOKEN_SECRET = 'velmora.judge-token';

const defaultDeps: ServerSessionDeps = {
  getTimer: api.getTimer,
  postExtension: api.postExtension,
  postIncident: api.postIncident,
  loadJSON,
  saveJSON,
  getSecret,
  setSecret,
  now: () => Date.now(),
};

/** A stored config over the defaults, field by field: a missing or mistyped field takes its default. */
export function readStoredConfig(stored: unknown): ServerConfig {
  const raw = isRecord(stored) ? stored : {};
  const text = (key: keyof ServerConfig) => (typeof raw[key] === 'string' ? (raw[key] as string) : (EMPTY_CONFIG[key] as string));
  const id = raw.tournamentId;
  return {
    url: text('url'),
    judgeName: text('judgeName'),
    username: text('username'),
    token: text('token'),
    tournamentId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    tournamentName: text('tournamentName'),
    isSuperuser: raw.isSuperuser === true,
  };
}

/**
 * Stored outbox entries; entries without a payload record cannot be sent and are left out. Ids must be unique,
 * since a sent entry is removed by its id: a missing or repeated one is replaced.
 */
export function readStoredOutbox(stored: unknown): OutboxEntry[] {
  const ids = new Set<string>();
  return asList(stored).flatMap((item): OutboxEntry[] => {
    if (!isRecord(item) || !isRecord(item.payload)) return [];
    let id = typeof item.id === 'string' && item.id ? item.id : makeId();
    while (ids.has(id)) id = makeId();
    ids.add(id);
    return [{
      id,
      kind: typeof item.kind === 'string' ? item.kind : 'incident',
      payload: item.payload,
      createdAt: typeof item.createdAt === 'number' ? item.createdAt : 0,
    }];
  });
}

const isReady = (c: ServerConfig) => c.url !== '' && c.token !== '';

/**
 * The judge's connection to the tournament server: the config record, the master-clock poll and the outbox
 * that keeps every extension and report until the server has taken it.
 */
export class ServerSession extends Observable<ServerState> {
  private deps: ServerSessionDeps;
  private started = false;
  private disposed = false;
  private pollKey: string | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollGeneration = 0;
  private flushKey: string | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private savedConfig: ServerConfig | null = null;
  private savedToken: string | null = null;
  private configWrites: Promise<void> = Promise.resolve();

  // The stored outbox. Every change of the list counts up `outboxVersion`; one write runs at a time and the
  // next one takes the latest list. An entry is sent only after a write made at or after its version finished.
  private outboxVersion = 0;
  private writtenVersion = 0;
  private requestedVersion = 0;
  private writing = false;
  private writeAgain = false;
  private spacingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private lastWriteOk = true;
  /** Set while a write's own outcome is being published, which is no later change to write again for. */
  private reporting = false;
  /** Ids of the entries in the last list the store took. */
  private storedIds = new Set<string>();
  private addedAt = new Map<string, number>();
  private keepers = new Map<string, () => void>();
  private writeWaiters: { version: number; done: () => void }[] = [];
  private fates = new Map<string, ((result: SubmitResult) => void)[]>();

  constructor(deps: Partial<ServerSessionDeps> = {}) {
    super({
      config: EMPTY_CONFIG,
      loaded: false,
      timer: null,
      connected: false,
      authFailed: false,
      outbox: [],
      outboxCount: 0,
      flushing: false,
      outboxUnsaved: false,
      setConfig: (config) => this.setConfig(config),
      submitExtension: (payload, onKept) => this.submit('extension', payload as unknown as Record<string, unknown>, onKept),
      submitIncident: (payload, onKept) => this.submit('incident', payload as unknown as Record<string, unknown>, onKept),
    });
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Reads the stored config, token and outbox; nothing is polled or written before they have arrived. */
  async start(): Promise<void> {
    // Started again after dispose (React's strict mode mounts, unmounts and mounts again): carry on.
    this.disposed = false;
    if (this.started) {
      if (this.state.loaded) this.changed();
      return;
    }
    this.started = true;
    const { loadJSON: load, getSecret: secret } = this.deps;
    const [storedConfig, storedOutbox, storedToken] = await Promise.all([
      load(KEYS.serverConfig, EMPTY_CONFIG),
      load(KEYS.outbox, []),
      secret(JUDGE_TOKEN_SECRET),
    ]);
    if (this.disposed) return;
    // What the keychain holds already needs no second write.
    this.savedToken = storedToken ?? '';
    const config = readStoredConfig(storedConfig);
    // Older builds kept the token in the plain record; the keychain copy wins once one exists.
    if (storedToken) config.token = storedToken;
    // Anything queued while the stored values were still being read goes behind the stored entries.
    const stored = readStoredOutbox(storedOutbox);
    for (const entry of stored) this.storedIds.add(entry.id);
    const outbox = [...stored, ...this.state.outbox];
    // Written back once as read (cleaned of what could not be sent), with anything queued while reading.
    this.outboxVersion += 1;
    this.update({ config, outbox, outboxCount: outbox.length, loaded: true });
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    this.stopFlushing();
    if (this.spacingTimer) clearTimeout(this.spacingTimer);
    this.spacingTimer = null;
    // Nobody waits on a session that is gone: what was not sent stays queued (and stored, where it could be).
    const waiters = this.writeWaiters;
    this.writeWaiters = [];
    waiters.forEach((w) => w.done());
    this.settleFates();
  }

  /**
   * Settles once the outbox as it stands now is in the store, writing it at once if a write was put off: true
   * when it is stored (or nothing waits), false when the store refused an entry, which then lives only here.
   */
  async outboxStored(): Promise<boolean> {
    if (!this.state.loaded) return this.state.outbox.length === 0;
    const version = this.outboxVersion;
    if (version > this.writtenVersion) {
      const written = new Promise<void>((done) => this.writeWaiters.push({ version, done }));
      if (this.spacingTimer) {
        clearTimeout(this.spacingTimer);
        this.spacingTimer = null;
      }
      if (!this.writing) void this.writeOutbox();
      else this.writeAgain = true;
      await written;
    }
    return !this.unsaved(this.state.outbox);
  }

  setConfig(config: ServerConfig): void {
    // A clean slate: answers of polls under way are dropped and, when ready, the clock is asked again at once.
    this.stopPolling();
    this.update({ config: { ...config }, timer: null, connected: false, authFailed: false });
  }

  /**
   * The entry joins the outbox (and its write starts) before anything is sent, so neither a crash nor a lost
   * answer can drop it. It is then sent in its place in the queue, oldest first; "sent" means the server has
   * acknowledged it, "queued" that it waits for a later flush.
   */
  private submit(kind: OutboxKind, payload: Record<string, unknown>, onKept?: () => void): Promise<SubmitResult> {
    const entry: OutboxEntry = { id: makeId(), kind, payload, createdAt: this.deps.now() };
    if (onKept) this.keepers.set(entry.id, onKept);
    const fate = new Promise<SubmitResult>((resolve) => {
      this.fates.set(entry.id, [resolve]);
    });
    this.setOutbox([...this.state.outbox, entry], entry);
    if (!this.state.loaded) {
      // Held in memory until the stored list is in; it is written and sent behind it then.
      this.settleFate(entry.id, 'queued');
    } else if (isReady(this.state.config)) {
      void this.flush(true);
    } else {
      void this.whenStored(entry.id).then(() => this.settleFate(entry.id, 'queued'));
    }
    return fate;
  }

  private settleFate(id: string, result: SubmitResult): void {
    const waiting = this.fates.get(id);
    if (!waiting) return;
    this.fates.delete(id);
    waiting.forEach((resolve) => resolve(result));
  }

  /** Every submission still waiting for an answer is told "queued": the flush that carried it has stopped. */
  private settleFates(): void {
    for (const id of [...this.fates.keys()]) this.settleFate(id, 'queued');
  }

  private kept(id: string): void {
    const keeper = this.keepers.get(id);
    if (!keeper) return;
    this.keepers.delete(id);
    try {
      keeper();
    } catch {
      // A screen's bookkeeping never stops the outbox.
    }
  }

  /** Resolves once a write that holds the entry has finished, whatever its outcome. */
  private whenStored(id: string): Promise<void> {
    const version = this.addedAt.get(id) ?? 0;
    if (this.disposed || version <= this.writtenVersion) return Promise.resolve();
    return new Promise((done) => this.writeWaiters.push({ version, done }));
  }

  private send(entry: OutboxEntry, config: ServerConfig): Promise<void> {
    return entry.kind === 'extension'
      ? this.deps.postExtension(config.url, config.token, entry.payload as unknown as ExtensionPayload, entry.id)
      : this.deps.postIncident(config.url, config.token, entry.payload as unknown as IncidentPayload, entry.id);
  }

  private setOutbox(outbox: OutboxEntry[], added?: OutboxEntry): void {
    this.outboxVersion += 1;
    if (added) this.addedAt.set(added.id, this.outboxVersion);
    this.update({ outbox, outboxCount: outbox.length, outboxUnsaved: this.unsaved(outbox) });
  }

  private unsaved(outbox: OutboxEntry[]): boolean {
    // Before the first write has finished nothing is known to be missing.
    if (this.lastWriteOk) return false;
    return outbox.some((e) => !this.storedIds.has(e.id));
  }

  protected changed(): void {
    if (this.disposed || !this.state.loaded) return;
    this.persist();
    this.schedulePolling();
    this.scheduleFlushing();
  }

  private persist(): void {
    const { config } = this.state;
    if (config !== this.savedConfig) {
      this.savedConfig = config;
      const { token, ...plain } = config;
      const writeToken = token !== this.savedToken;
      this.savedToken = token;
      const { setSecret: putSecret, saveJSON: save } = this.deps;
      // One write after another, the keychain first: an older record that still holds the token is only
      // replaced by one without it once the keychain has its copy.
      this.configWrites = this.configWrites.then(async () => {
        try {
          if (writeToken) await putSecret(JUDGE_TOKEN_SECRET, token);
          await save(KEYS.serverConfig, plain);
        } catch {
          // The store never fails its caller; a double that does is treated the same way.
        }
      });
    }
    if (this.outboxVersion > this.requestedVersion || (!this.lastWriteOk && !this.reporting)) this.requestOutboxWrite();
  }

  /**
   * One outbox write at a time, always of the latest list. A list with an entry never written goes at once;
   * while a flush runs, lists that only lost delivered entries wait for the spacing, so a long queue is not
   * written out again after every single answer.
   */
  private requestOutboxWrite(): void {
    this.requestedVersion = this.outboxVersion;
    if (this.writing) {
      this.writeAgain = true;
      return;
    }
    const urgent = this.state.outbox.some((e) => !this.storedIds.has(e.id)) || !this.state.flushing;
    const wait = urgent ? 0 : this.lastWriteAt + OUTBOX_WRITE_SPACING_MS - this.deps.now();
    if (wait <= 0) {
      if (this.spacingTimer) clearTimeout(this.spacingTimer);
      this.spacingTimer = null;
      void this.writeOutbox();
    } else if (!this.spacingTimer) {
      this.spacingTimer = setTimeout(() => {
        this.spacingTimer = null;
        if (!this.disposed) void this.writeOutbox();
      }, wait);
    }
  }

  private async writeOutbox(): Promise<void> {
    this.writing = true;
    this.writeAgain = false;
    this.lastWriteAt = this.deps.now();
    const version = this.outboxVersion;
    const list = this.state.outbox;
    let ok = false;
    try {
      ok = (await this.deps.saveJSON(KEYS.outbox, list)) !== false;
    } catch {
      ok = false;
    }
    this.writing = false;
    // Bookkeeping goes on after dispose too: a session started again (strict mode) must not wait on this write.
    this.writtenVersion = Math.max(this.writtenVersion, version);
    this.lastWriteOk = ok;
    if (ok) {
      this.storedIds = new Set(list.map((e) => e.id));
      for (const e of list) this.kept(e.id);
    }
    const ready = this.writeWaiters.filter((w) => w.version <= this.writtenVersion);
    this.writeWaiters = this.writeWaiters.filter((w) => w.version > this.writtenVersion);
    ready.forEach((w) => w.done());
    if (this.disposed) return;
    this.reporting = true;
    try {
      this.update({ outboxUnsaved: this.unsaved(this.state.outbox) });
    } finally {
      this.reporting = false;
    }
    // A failed write is tried again by the next change (see persist); a newer list is written now.
    if (this.outboxVersion > version || (this.writeAgain && !ok)) this.requestOutboxWrite();
  }

  // Master-clock polling: restarted whenever the server, login or followed tournament changes.

  private schedulePolling(): void {
    const { config } = this.state;
    const key = isReady(config) ? JSON.stringify([config.url, config.token, config.tournamentId]) : null;
    if (key === this.pollKey) return;
    this.stopPolling();
    this.pollKey = key;
    if (key === null) return;
    this.pollTimer = setInterval(() => this.poll(), POLL_MS);
    this.poll();
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollKey = null;
    this.pollGeneration += 1;
  }

  private async poll(): Promise<void> {
    const generation = this.pollGeneration;
    const { url, token, tournamentId } = this.state.config;
    try {
      const clock = await this.deps.getTimer(url, token, tournamentId);
      if (generation !== this.pollGeneration) return;
      const timer = shareUnchanged(this.state.timer, { ...clock, receivedAt: this.deps.now() });
      this.update({ timer, connected: true, authFailed: false });
    } catch (error) {
      if (generation !== this.pollGeneration) return;
      const expired = error instanceof ApiError && error.status === 401;
      this.update(expired ? { connected: false, authFailed: true } : { connected: false });
    }
  }

  // Outbox flushing: at once and then every FLUSH_MS while the server answers and entries wait.

  private scheduleFlushing(): void {
    const { config, connected, outbox } = this.state;
    const key = isReady(config) && connected && outbox.length > 0
      ? JSON.stringify([config.url, config.token, outbox.length])
      : null;
    if (key === this.flushKey) return;
    this.stopFlushing();
    this.flushKey = key;
    if (key === null) return;
    this.flushTimer = setInterval(() => void this.flush(), FLUSH_MS);
    void this.flush();
  }

  private stopFlushing(): void {
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.flushKey = null;
  }

  /**
   * Sends the queue oldest first, each entry only once a write that holds it has finished, and removes an
   * entry only after the server acknowledged it. Stops at the first failure; entries queued meanwhile are
   * taken along in their place. `direct` is a new submission's own attempt, made whether or not the clock
   * poll reaches the server.
   */
  private async flush(direct = false): Promise<void> {
    if (this.state.flushing) return;
    if (!direct && !this.state.connected) return;
    this.update({ flushing: true });
    try {
      for (;;) {
        const { config, outbox } = this.state;
        if (this.disposed || !isReady(config) || outbox.length === 0) break;
        const entry = outbox[0];
        await this.whenStored(entry.id);
        if (this.disposed || this.state.outbox[0]?.id !== entry.id) continue;
        const current = this.state.config;
        if (!isReady(current)) break;
        try {
          await this.send(entry, current);
        } catch {
          break;
        }
        this.addedAt.delete(entry.id);
        this.setOutbox(this.state.outbox.filter((e) => e.id !== entry.id));
        this.kept(entry.id);
        this.settleFate(entry.id, 'sent');
      }
    } finally {
      this.update({ flushing: false });
      this.settleFates();
      // The list as it stands now is written without waiting for the spacing.
      if (this.outboxVersion > this.writtenVersion && !this.writing) this.requestOutboxWrite();
    }
  }
}
