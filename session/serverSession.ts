import * as api from '../api';
import { ApiError, EMPTY_CONFIG, type ExtensionPayload, type IncidentPayload, type MasterClockRecord, type ServerConfig } from '../api';
import { getSecret, KEYS, loadJSON, makeId, saveJSON, setSecret } from '../store';
import { asList, isRecord } from '../store/validate';
import { Observable } from './observable';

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
  setConfig: (config: ServerConfig) => void;
  submitExtension: (payload: ExtensionPayload) => Promise<SubmitResult>;
  submitIncident: (payload: IncidentPayload) => Promise<SubmitResult>;
}

/** What the session needs from the outside world; tests pass a scripted server and an in-memory store. */
export interface ServerSessionDeps {
  getTimer: typeof api.getTimer;
  postExtension: typeof api.postExtension;
  postIncident: typeof api.postIncident;
  loadJSON: typeof loadJSON;
  saveJSON: typeof saveJSON;
  getSecret: typeof getSecret;
  setSecret: typeof setSecret;
  now: () => number;
}

export const POLL_MS = 3000;
export const FLUSH_MS = 10000;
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
  private savedOutbox: OutboxEntry[] | null = null;
  private configWrites: Promise<void> = Promise.resolve();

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
      setConfig: (config) => this.setConfig(config),
      submitExtension: (payload) => this.submit('extension', payload as unknown as Record<string, unknown>),
      submitIncident: (payload) => this.submit('incident', payload as unknown as Record<string, unknown>),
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
    const outbox = [...readStoredOutbox(storedOutbox), ...this.state.outbox];
    this.update({ config, outbox, outboxCount: outbox.length, loaded: true });
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    this.stopFlushing();
  }

  setConfig(config: ServerConfig): void {
    // A clean slate: answers of polls under way are dropped and, when ready, the clock is asked again at once.
    this.stopPolling();
    this.update({ config: { ...config }, timer: null, connected: false, authFailed: false });
  }

  private async submit(kind: OutboxKind, payload: Record<string, unknown>): Promise<SubmitResult> {
    const { config } = this.state;
    if (isReady(config)) {
      try {
        await this.send(kind, payload, config);
        return 'sent';
      } catch {
        // Falls through to the outbox: nothing a judge submits is ever dropped.
      }
    }
    const entry: OutboxEntry = { id: makeId(), kind, payload, createdAt: this.deps.now() };
    this.setOutbox([...this.state.outbox, entry]);
    return 'queued';
  }

  private send(kind: string, payload: Record<string, unknown>, config: ServerConfig): Promise<void> {
    return kind === 'extension'
      ? this.deps.postExtension(config.url, config.token, payload as unknown as ExtensionPayload)
      : this.deps.postIncident(config.url, config.token, payload as unknown as IncidentPayload);
  }

  private setOutbox(outbox: OutboxEntry[]): void {
    this.update({ outbox, outboxCount: outbox.length });
  }

  protected changed(): void {
    if (this.disposed || !this.state.loaded) return;
    this.persist();
    this.schedulePolling();
    this.scheduleFlushing();
  }

  private persist(): void {
    const { config, outbox } = this.state;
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
    if (outbox !== this.savedOutbox) {
      this.savedOutbox = outbox;
      this.deps.saveJSON(KEYS.outbox, outbox);
    }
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
      this.update({ timer: { ...clock, receivedAt: this.deps.now() }, connected: true, authFailed: false });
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

  private async flush(): Promise<void> {
    if (this.state.flushing) return;
    this.update({ flushing: true });
    try {
      for (const entry of [...this.state.outbox]) {
        const { config } = this.state;
        if (this.disposed || !isReady(config)) break;
        try {
          await this.send(entry.kind, entry.payload, config);
        } catch {
          break;
        }
        this.setOutbox(this.state.outbox.filter((e) => e.id !== entry.id));
      }
    } finally {
      this.update({ flushing: false });
    }
  }
}
