import type { Peeked } from './peek';

// The browser's store is the page's local storage (the async-storage package's web module keeps each key under
// its own name), which answers at once: a screen can start from the stored value instead of drawing its
// defaults first and again a moment later.

export type { Peeked };

/**
 * The value under `key` as `loadJSON` would read it (nothing stored or damaged text give `fallback`); undefined
 * when the storage refuses even to be looked at, so the caller waits for the ordinary read.
 */
export function peekJSON(key: string, fallback: unknown): Peeked {
  return peekIn(pageStorage(), key, fallback);
}

/** The same read from a given storage (none: undefined). */
export function peekIn(storage: Pick<Storage, 'getItem'> | undefined, key: string, fallback: unknown): Peeked {
  if (!storage) return undefined;
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return undefined;
  }
  if (text == null || text === '') return { stored: fallback };
  try {
    return { stored: JSON.parse(text) as unknown };
  } catch {
    return { stored: fallback };
  }
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some browsers refuse even the look when storage is off.
    return undefined;
  }
}
