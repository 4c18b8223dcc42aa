// A test double for the phone's key-value store and keychain, shared by the session tests.

export /** The phone's store and keychain. Reads can be held to pin what happens before the first read completes. */
class MemoryStore {
  values = new Map<string, string>();
  secrets = new Map<string, string>();
  writes: [string, unknown][] = [];
  /** While set, every write fails the way a full phone store does: saveJSON answers false and keeps the old value. */
  full = false;
  secretWrites: [string, string][] = [];
  private held: (() => void)[] | null = null;

  hold() {
    this.held = [];
  }

  release() {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  private gate<T>(value: () => T): Promise<T> {
    return new Promise((resolve) => {
      if (this.held) this.held.push(() => resolve(value()));
      else resolve(value());
    });
  }

  put(key: string, value: unknown) {
    this.values.set(key, JSON.stringify(value));
  }

  get(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  deps = {
    loadJSON: <T>(key: string, fallback: T): Promise<unknown> =>
      this.gate(() => (this.values.has(key) ? JSON.parse(this.values.get(key) as string) : fallback)),
    saveJSON: async (key: string, value: unknown): Promise<boolean> => {
      this.writes.push([key, value]);
      if (this.full) return false;
      this.values.set(key, JSON.stringify(value));
      return true;
    },
    getSecret: (name: string) => this.gate(() => this.secrets.get(name) ?? null),
    setSecret: async (name: string, value: string) => {
      this.secretWrites.push([name, value]);
      if (value) this.secrets.set(name, value);
      else this.secrets.delete(name);
    },
  };
}
