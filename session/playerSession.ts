import * as api from '../api';
import { ApiError, UnreadableAnswerError, type JsonRecord, type PlayAuthAnswer, type SignupAnswer } from '../api';
import { getSecret, KEYS, loadJSON, saveJSON, setSecret } from '../store';
import { isRecord } from '../store/validate';
import { Observable, shareUnchanged } from './observable';
import { getPushToken } from './push';

/** The player's login. The token is a bearer secret: it is kept in the keychain, never in the plain record. */
export interface PlayerAuth {
  token: string;
  playId: string;
  name: string;
}

/** The last profile the server gave, whole, with the moment it arrived on the phone's clock. */
export type PlayerMe = JsonRecord & { receivedAt: number };

export interface LoginResult {
  error?: string;
  /** The server does not know this Play! ID (404): the login screen offers account set-up. */
  notFound?: boolean;
  /** The ID exists but has no PIN yet: the player chooses one with `claimPin`. */
  needsPin?: boolean;
}

export interface PlayerResult {
  error?: string;
}

export interface SignupResult {
  error?: string;
  result?: SignupAnswer;
}

export interface ReportResult {
  error?: string;
  /** The reported match as the server now sees it. */
  match?: unknown;
}

export interface PlayerState {
  auth: PlayerAuth | null;
  loaded: boolean;
  me: PlayerMe | null;
  connected: boolean;
  authFailed: boolean;
  login: (url: string, playId: string, pin: string) => Promise<LoginResult>;
  claimPin: (url: string, playId: string, pin: string) => Promise<PlayerResult>;
  signup: (url: string, signup: JsonRecord) => Promise<SignupResult>;
  createAccount: (url: string, account: JsonRecord) => Promise<PlayerResult>;
  applyAuth: (auth: PlayerAuth) => void;
  logout: () => void;
  deleteAccount: () => Promise<PlayerResult>;
  report: (payload: JsonRecord) => Promise<ReportResult>;
  refresh: () => Promise<void>;
}

/** What the session needs from the outside world; tests pass a scripted server, store and push source. */
export interface PlayerSessionDeps {
  playLogin: typeof api.playLogin;
  playClaimPin: typeof api.playClaimPin;
  playSignup: typeof api.playSignup;
  playCreateAccount: typeof api.playCreateAccount;
  playMe: typeof api.playMe;
  playReport: typeof api.playReport;
  registerPushToken: typeof api.registerPushToken;
  removePushToken: typeof api.removePushToken;
  playDeleteAccount: typeof api.playDeleteAccount;
  getPushToken: () => Promise<string | null>;
  loadJSON: typeof loadJSON;
  /** Answers false when the store could not take the value; a double that answers nothing counts as stored. */
  saveJSON: (key: string, value: unknown) => Promise<boolean | void>;
  getSecret: typeof getSecret;
  setSecret: typeof setSecret;
  now: () => number;
}

/** Where the server address comes from: the judge session, whose `config.url` serves both modes. */
export interface ServerUrlSource {
  getSnapshot: () => { config: { url: string } };
  subscribe: (listener: () => void) => () => void;
}

export const PROFILE_POLL_MS = 5000;
export const PLAYER_TOKEN_SECRET = 'velmora.player-token';
export const PUSH_PLATFORM = 'android';
export const NO_MESSAGE_FAILURE = 'Could not reach the server.';
export const UNEXPECTED_ANSWER = 'Unexpected server response.';
export const NOT_CONNECTED = 'Not connected.';

const defaultDeps: PlayerSessionDeps = {
  playLogin: api.playLogin,
  playClaimPin: api.playClaimPin,
  playSignup: api.playSignup,
  playCreateAccount: api.playCreateAccount,
  playMe: api.playMe,
  playReport: api.playReport,
  registerPushToken: api.registerPushToken,
  removePushToken: api.removePushToken,
  playDeleteAccount: api.playDeleteAccount,
  getPushToken,
  loadJSON,
  saveJSON,
  getSecret,
  setSecret,
  now: () => Date.now(),
};

/** The message a failure carries, or the fixed text when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return NO_MESSAGE_FAILURE;
}

/**
 * A failed log-in, PIN claim, account creation or sign-up: an answer that is no JSON at all (a portal's page,
 * an empty 200) is one more answer without a login, and reads as such.
 */
function loginFailureText(error: unknown): string {
  return error instanceof UnreadableAnswerError ? UNEXPECTED_ANSWER : failureText(error);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/**
 * The stored login. The plain record holds `playId` and `name`; the token comes from the keychain, or, for a
 * record written by an older build, from the record itself (moved to the keychain by the next write).
 * A damaged record, one without a Play! ID, or a login with no token anywhere reads as logged out.
 */
export function readStoredAuth(stored: unknown, secret: string | null): PlayerAuth | null {
  if (!isRecord(stored) || typeof stored.playId !== 'string') return null;
  const legacy = typeof stored.token === 'string' ? stored.token : '';
  const token = secret || legacy;
  if (!token) return null;
  return { token, playId: stored.playId, name: typeof stored.name === 'string' ? stored.name : '' };
}

/** A login from an answer that carries one: null when the token is missing, empty or not text. */
function authFrom(reply: unknown, typedId: string): PlayerAuth | null {
  if (!isRecord(reply) || typeof reply.token !== 'string' || reply.token === '') return null;
  return { token: reply.token, playId: text(reply.play_id) || typedId, name: text(reply.name) };
}

/**
 * The player's side of the tournament server: the stored login, the profile poll, the phone's push
 * registration and the operations the player screens call. Operations never raise: they answer with a
 * result record that carries `error` or the success fields.
 */
export class PlayerSession extends Observable<PlayerState> {
  private deps: PlayerSessionDeps;
  private server: ServerUrlSource | null;
  private unsubscribeServer: (() => void) | null = null;
  private started = false;
  private disposed = false;
  /** Bumped by every change of login, so a stored value that arrives late never replaces a newer one. */
  private authVersion = 0;

  private pollUrl: string | null = null;
  private pollAuth: PlayerAuth | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollGeneration = 0;

  private pushUrl: string | null = null;
  private pushAuth: PlayerAuth | null = null;
  private pushGeneration = 0;
  private registeredFor: string | null = null;
  private registeredPushToken: string | null = null;

  private savedAuth: PlayerAuth | null | undefined = undefined;
  private savedToken: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(server: ServerUrlSource | null = null, deps: Partial<PlayerSessionDeps> = {}) {
    super({
      auth: null,
      loaded: false,
      me: null,
      connected: false,
      authFailed: false,
      login: (url, playId, pin) => this.login(url, playId, pin),
      claimPin: (url, playId, pin) => this.claimPin(url, playId, pin),
      signup: (url, record) => this.signup(url, record),
      createAccount: (url, account) => this.createAccount(url, account),
      applyAuth: (auth) => this.applyAuth(auth),
      logout: () => this.logout(),
      deleteAccount: () => this.deleteAccount(),
      report: (payload) => this.report(payload),
      refresh: () => this.refresh(),
    });
    this.server = server;
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The server address every request goes to. */
  get url(): string {
    return this.server?.getSnapshot().config.url ?? '';
  }

  /** Reads the stored login; nothing is sent or written before it has arrived. */
  async start(): Promise<void> {
    // Started again after dispose (React's strict mode mounts, unmounts and mounts again): carry on.
    this.disposed = false;
    if (!this.unsubscribeServer && this.server) {
      this.unsubscribeServer = this.server.subscribe(() => this.sync());
    }
    if (this.started) {
      this.sync();
      return;
    }
    this.started = true;
    const version = this.authVersion;
    const [stored, secret] = await Promise.all([
      this.deps.loadJSON(KEYS.playerAuth, null).catch(() => null),
      this.deps.getSecret(PLAYER_TOKEN_SECRET).catch(() => null),
    ]);
    this.savedToken = secret;
    // A login or logout made while the store was still being read is newer than what it held.
    const auth = version === this.authVersion ? readStoredAuth(stored, secret) : this.state.auth;
    // Logged out as read, nothing is written back: a login record whose token cannot be read now (a keychain
    // locked before the first unlock) may find it at the next start, and a damaged record keeps the token
    // until a login replaces it or a logout removes it.
    if (auth === null && (secret || stored !== null)) this.savedAuth = null;
    // Setting the flag is a change, so the first write-back, poll and push attempt follow from here.
    this.update({ auth, loaded: true });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeServer?.();
    this.unsubscribeServer = null;
    this.stopPolling();
    this.pushGeneration += 1;
    this.pushUrl = null;
    this.pushAuth = null;
  }

  protected changed(): void {
    this.sync();
  }

  /** Keeps the store, the poll and the push registration in step with the login and the server address. */
  private sync(): void {
    if (this.disposed || !this.state.loaded) return;
    this.persist();
    this.schedulePolling();
    this.schedulePush();
  }

  private setAuth(auth: PlayerAuth | null): void {
    this.authVersion += 1;
    const previous = this.state.auth;
    // A new login has not been read from the server yet, and another player's profile must not stay on
    // screen under it.
    const samePlayer = previous !== null && auth !== null && previous.playId === auth.playId;
    this.update(samePlayer ? { auth, authFailed: false, connected: false } : { auth, authFailed: false, connected: false, me: null });
  }

  private persist(): void {
    const { auth } = this.state;
    if (auth === this.savedAuth) return;
    this.savedAuth = auth;
    const token = auth?.token ?? '';
    const writeSecret = token !== (this.savedToken ?? '');
    this.savedToken = token;
    const record = auth ? { playId: auth.playId, name: auth.name } : null;
    const { setSecret: putSecret, saveJSON: save } = this.deps;
    // One write after another, the keychain first: a record is never left pointing at a token not yet kept.
    this.writes = this.writes.then(async () => {
      try {
        if (writeSecret) await putSecret(PLAYER_TOKEN_SECRET, token);
        await save(KEYS.playerAuth, record);
      } catch {
        // The store never fails its caller; a double that does is treated the same way.
      }
    });
  }

  // Profile poll: restarted with an immediate read whenever the server address or the login changes.

  private schedulePolling(): void {
    const { url } = this;
    const { auth } = this.state;
    const ready = url !== '' && auth !== null;
    if (ready && url === this.pollUrl && auth === this.pollAuth) return;
    if (!ready && this.pollTimer === null) return;
    this.stopPolling();
    if (!ready) return;
    this.pollUrl = url;
    this.pollAuth = auth;
    this.pollTimer = setInterval(() => void this.readProfile(), PROFILE_POLL_MS);
    void this.readProfile();
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollUrl = null;
    this.pollAuth = null;
    this.pollGeneration += 1;
  }

  refresh(): Promise<void> {
    if (this.disposed || !this.state.loaded) return Promise.resolve();
    return this.readProfile();
  }

  private async readProfile(): Promise<void> {
    const { url } = this;
    const { auth } = this.state;
    if (url === '' || auth === null) return;
    // A read belongs to the url and login it was sent with; the poll restarts (and counts up) on either change.
    const generation = this.pollGeneration;
    const current = () =>
      !this.disposed && generation === this.pollGeneration && this.url === url && this.state.auth === auth;
    try {
      const reply = await this.deps.playMe(url, auth.token);
      if (!current()) return;
      if (!isRecord(reply)) throw new Error(UNEXPECTED_ANSWER);
      const me = shareUnchanged(this.state.me, { ...reply, receivedAt: this.deps.now() });
      this.update({ me, connected: true, authFailed: false });
    } catch (error) {
      if (!current()) return;
      const expired = error instanceof ApiError && error.status === 401;
      this.update(expired ? { connected: false, authFailed: true } : { connected: false });
    }
  }

  // Push registration: once per login token, tried again on the next change of server or login.

  private schedulePush(): void {
    const { url } = this;
    const { auth } = this.state;
    if (url === this.pushUrl && auth === this.pushAuth) return;
    this.pushUrl = url;
    this.pushAuth = auth;
    // Whatever was under way belongs to the old server or login.
    this.pushGeneration += 1;
    if (url === '' || auth === null || auth.token === this.registeredFor) return;
    void this.registerPush(url, auth, this.pushGeneration);
  }

  private async registerPush(url: string, auth: PlayerAuth, generation: number): Promise<void> {
    const current = () => !this.disposed && generation === this.pushGeneration;
    let pushToken: string | null = null;
    try {
      pushToken = await this.deps.getPushToken();
    } catch {
      pushToken = null;
    }
    if (!current() || !pushToken) return;
    try {
      await this.deps.registerPushToken(url, auth.token, pushToken, PUSH_PLATFORM);
    } catch {
      return;
    }
    if (current()) {
      this.registeredFor = auth.token;
      this.registeredPushToken = pushToken;
    } else if (this.state.auth === null && !this.disposed) {
      // The player logged out while this was on its way: the phone must not keep receiving their notifications.
      this.removeInBackground(url, auth.token, pushToken);
    }
  }

  private removeInBackground(url: string, token: string, pushToken: string): void {
    try {
      this.deps.removePushToken(url, token, pushToken).catch(() => undefined);
    } catch {
      // Nothing to do: the logout has already happened.
    }
  }

  // Operations the screens call.

  async login(url: string, playId: string, pin: string): Promise<LoginResult> {
    let reply: PlayAuthAnswer;
    try {
      reply = await this.deps.playLogin(url, playId, pin);
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return { error: failureText(error), notFound: true };
      return { error: loginFailureText(error) };
    }
    // A PIN request wins even when the answer also carries a token.
    if (isRecord(reply) && reply.needs_pin === true) return { needsPin: true };
    const auth = authFrom(reply, playId);
    if (!auth) return { error: UNEXPECTED_ANSWER };
    this.setAuth(auth);
    return {};
  }

  async claimPin(url: string, playId: string, pin: string): Promise<PlayerResult> {
    try {
      return this.adopt(await this.deps.playClaimPin(url, playId, pin), playId);
    } catch (error) {
      return { error: loginFailureText(error) };
    }
  }

  async createAccount(url: string, account: JsonRecord): Promise<PlayerResult> {
    try {
      return this.adopt(await this.deps.playCreateAccount(url, account), text(account.play_id));
    } catch (error) {
      return { error: loginFailureText(error) };
    }
  }

  private adopt(reply: unknown, typedId: string): PlayerResult {
    const auth = authFrom(reply, typedId);
    if (!auth) return { error: UNEXPECTED_ANSWER };
    this.setAuth(auth);
    return {};
  }

  async signup(url: string, record: JsonRecord): Promise<SignupResult> {
    try {
      const reply = await this.deps.playSignup(url, record);
      if (!isRecord(reply)) return { error: UNEXPECTED_ANSWER };
      return { result: reply };
    } catch (error) {
      return { error: loginFailureText(error) };
    }
  }

  applyAuth(auth: PlayerAuth): void {
    const token = text(auth?.token);
    // A record without a token is no login: adopting it would only poll with an empty bearer.
    if (!token) return;
    this.setAuth({ token, playId: text(auth.playId), name: text(auth.name) });
  }

  logout(): void {
    const { auth } = this.state;
    const { url } = this;
    if (auth && this.registeredPushToken && url) this.removeInBackground(url, auth.token, this.registeredPushToken);
    this.registeredPushToken = null;
    this.registeredFor = null;
    // A token kept from a record that could not be read goes too: logging out means nothing is left.
    if (auth === null && this.savedToken) this.savedAuth = undefined;
    this.setAuth(null);
    this.sync();
  }

  async deleteAccount(): Promise<PlayerResult> {
    const { url } = this;
    const { auth } = this.state;
    if (url === '' || auth === null) return { error: NOT_CONNECTED };
    try {
      await this.deps.playDeleteAccount(url, auth.token);
    } catch (error) {
      return { error: failureText(error) };
    }
    // Only the login that was deleted ends; one adopted meanwhile stays.
    if (this.state.auth?.token === auth.token) this.logout();
    return {};
  }

  async report(payload: JsonRecord): Promise<ReportResult> {
    const { url } = this;
    const { auth } = this.state;
    if (url === '' || auth === null) return { error: NOT_CONNECTED };
    let reply: unknown;
    try {
      reply = await this.deps.playReport(url, auth.token, payload);
    } catch (error) {
      return { error: failureText(error) };
    }
    // The screen's next look at the profile already shows the reported result.
    await this.refresh();
    // A reply without a match leaves the field unset rather than inventing one.
    return isRecord(reply) && reply.match !== undefined ? { match: reply.match } : {};
  }
}
