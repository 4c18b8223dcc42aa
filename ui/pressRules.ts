// Which presses a control takes. A quick second tap meant for the control that was there a moment ago (the
// opener of a picker, a step before a confirmation, a row that a reloaded list slid into its place) must not
// land on what the first tap drew, moved or changed there.

/** Two press-ins this close in time and place are one double tap (Android's double-tap time). */
export const DOUBLE_TAP_MS = 300;
/** How far apart, in points, the two taps of a double tap may land. */
export const DOUBLE_TAP_SLOP = 40;
/** A press whose control saw no press-in of its own belongs to the last press-in only if that came this recently. */
export const PRESS_SPAN_MS = 1000;
/** How far, in points, a control may shift (rounding, a border drawn on press) and still be where it was. */
export const PLACE_SLOP = 1;

/** Where and when a touch, pointer or activating key (Enter, Space) went down; a key has no place. */
export interface PressIn {
  /** When the app saw it, on the clock controls are drawn by (in the browser, the event's own stamp). */
  at: number;
  /**
   * When the touch itself happened, on the phone's own event clock, or null where the event has none. A busy
   * JavaScript thread hands over two quick touches long apart; their own stamps keep the real gap.
   */
  stamp?: number | null;
  x: number | null;
  y: number | null;
}

/** The press-ins so far that form one quick sequence (a tap, a double tap, ...), and when it began. */
export interface PressChain {
  last: PressIn | null;
  startedAt: number | null;
}

export const NO_CHAIN: PressChain = { last: null, startedAt: null };

/** Time from `a` to `b`: by the touches' own stamps when both have one, else by when the app saw them. */
export function gapBetween(a: Pick<PressIn, 'at' | 'stamp'>, b: Pick<PressIn, 'at' | 'stamp'>): number {
  if (typeof a.stamp === 'number' && typeof b.stamp === 'number') return b.stamp - a.stamp;
  return b.at - a.at;
}

function sameSpot(a: PressIn, b: PressIn): boolean {
  if (a.x === null || a.y === null || b.x === null || b.y === null) return a.x === b.x && a.y === b.y;
  return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP;
}

/** Whether a press-in goes on with the chain: it follows the last one quickly at the same spot. */
export function joinsChain(chain: PressChain, pressIn: PressIn): boolean {
  const last = chain.last;
  if (last === null || chain.startedAt === null) return false;
  const gap = gapBetween(last, pressIn);
  return gap >= 0 && gap < DOUBLE_TAP_MS && sameSpot(last, pressIn);
}

/** The chain after one more press-in. */
export function nextChain(chain: PressChain, pressIn: PressIn): PressChain {
  return { last: pressIn, startedAt: joinsChain(chain, pressIn) ? chain.startedAt : pressIn.at };
}

/**
 * When the sequence that a press ending at `now` belongs to began: the one its own press-in started or joined
 * (`ownStart`), else the latest chain when its last press-in is recent (a pointer that went down on another
 * control), else none (an activation without any press-in, as a screen reader sends).
 */
export function sequenceStart(ownStart: number | null, chain: PressChain, now: number | Pick<PressIn, 'at' | 'stamp'>): number | null {
  if (ownStart !== null) return ownStart;
  if (chain.last === null) return null;
  const gap = gapBetween(chain.last, typeof now === 'number' ? { at: now } : now);
  if (gap < 0 || gap > PRESS_SPAN_MS) return null;
  return chain.startedAt;
}

/** A press counts unless the sequence it belongs to began before the control showed what it shows now. */
export function pressCounts(shownAt: number, start: number | null): boolean {
  return start === null || start >= shownAt;
}

/** A control's box on the screen. */
export interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Whether a control is still where it was when the tap sequence began. `before` is its place then (undefined:
 * it was not drawn yet; null: it could not be measured), `now` its place at the press. What cannot be measured
 * counts as in place, so a platform without measuring keeps the other rules.
 */
export function stayedPut(before: Place | null | undefined, now: Place | null): boolean {
  if (before === undefined) return false;
  if (before === null || now === null) return true;
  return (
    Math.abs(before.x - now.x) <= PLACE_SLOP &&
    Math.abs(before.y - now.y) <= PLACE_SLOP &&
    Math.abs(before.width - now.width) <= PLACE_SLOP &&
    Math.abs(before.height - now.height) <= PLACE_SLOP
  );
}
