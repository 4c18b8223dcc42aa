// Which presses a control takes. A quick second tap meant for the control that was there a moment ago (the
// opener of a picker, a step before a confirmation) must not land on what the first tap drew in its place.

/** Two press-ins this close in time and place are one double tap (Android's double-tap time). */
export const DOUBLE_TAP_MS = 300;
/** How far apart, in points, the two taps of a double tap may land. */
export const DOUBLE_TAP_SLOP = 40;
/** A press whose control saw no press-in of its own belongs to the last press-in only if that came this recently. */
export const PRESS_SPAN_MS = 1000;

/** Where and when a touch, pointer or activating key (Enter, Space) went down; a key has no place. */
export interface PressIn {
  at: number;
  x: number | null;
  y: number | null;
}

/** The press-ins so far that form one quick sequence (a tap, a double tap, ...), and when it began. */
export interface PressChain {
  last: PressIn | null;
  startedAt: number | null;
}

export const NO_CHAIN: PressChain = { last: null, startedAt: null };

function sameSpot(a: PressIn, b: PressIn): boolean {
  if (a.x === null || a.y === null || b.x === null || b.y === null) return a.x === b.x && a.y === b.y;
  return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP;
}

/** The chain after one more press-in: it goes on when this one follows the last quickly at the same spot. */
export function nextChain(chain: PressChain, pressIn: PressIn): PressChain {
  const last = chain.last;
  const goesOn =
    last !== null && chain.startedAt !== null && pressIn.at >= last.at && pressIn.at - last.at < DOUBLE_TAP_MS && sameSpot(last, pressIn);
  return { last: pressIn, startedAt: goesOn ? chain.startedAt : pressIn.at };
}

/**
 * When the sequence that a press ending at `now` belongs to began: the one its own press-in started or joined
 * (`ownStart`), else the latest chain when its last press-in is recent (a pointer that went down on another
 * control), else none (an activation without any press-in, as a screen reader sends).
 */
export function sequenceStart(ownStart: number | null, chain: PressChain, now: number): number | null {
  if (ownStart !== null) return ownStart;
  if (chain.last === null || now < chain.last.at || now - chain.last.at > PRESS_SPAN_MS) return null;
  return chain.startedAt;
}

/** A press counts unless the sequence it belongs to began before the control showed what it shows now. */
export function pressCounts(shownAt: number, start: number | null): boolean {
  return start === null || start >= shownAt;
}
