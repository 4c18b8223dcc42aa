// A stored value read at once, where the store can answer without waiting. Phones' store always answers later.

/** What a synchronous read found: `{ stored }` as `loadJSON` would give it, or undefined when only a wait can tell. */
export type Peeked = { stored: unknown } | undefined;

export function peekJSON(_key: string, _fallback: unknown): Peeked {
  return undefined;
}
