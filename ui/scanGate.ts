/**
 * What a screen does with one decoded code: true when it takes the code (no code is handled after that),
 * false when it refuses it, or a promise of either while it works on it (codes arriving meanwhile are dropped).
 */
export type CodeHandler = (text: string) => boolean | Promise<boolean>;

export interface ScanGate {
  /** Hands one decoded code on, unless a code was taken or one is still being worked on. */
  offer: (text: unknown) => void;
  readonly locked: boolean;
}

/**
 * The lock between a camera and a screen. A camera reports the code in view several times a second, so
 * without it one code could register twice or open two follow-up views. The lock closes only on an accepted
 * code: a refused one leaves the next code examined at once.
 */
export function makeScanGate(handle: CodeHandler, onLock?: () => void): ScanGate {
  let locked = false;
  let working = false;
  const lock = () => {
    if (locked) return;
    locked = true;
    onLock?.();
  };
  return {
    get locked() {
      return locked;
    },
    offer(text: unknown) {
      // A decoder may report a code without text (binary content): nothing a screen could read.
      if (locked || working || typeof text !== 'string') return;
      let result: boolean | Promise<boolean>;
      try {
        result = handle(text);
      } catch {
        return;
      }
      if (result === true) {
        lock();
        return;
      }
      if (result && typeof (result as Promise<boolean>).then === 'function') {
        working = true;
        (result as Promise<boolean>).then(
          (ok) => {
            working = false;
            if (ok === true) lock();
          },
          () => {
            working = false;
          },
        );
      }
    },
  };
}
