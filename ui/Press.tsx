import { useCallback, useLayoutEffect, useRef, type Ref } from 'react';
import { Platform, Pressable, type GestureResponderEvent, type PressableProps, type View } from 'react-native';

import {
  NO_CHAIN,
  joinsChain,
  nextChain,
  pressCounts,
  sequenceStart,
  stayedPut,
  type Place,
  type PressChain,
  type PressIn,
} from './pressRules';
import { handOverFocus } from './recoverFocus';

export interface PressProps extends PressableProps {
  /**
   * What the control shows (its label): when it changes, the control counts as newly drawn, so a quick second
   * tap meant for what was there before does nothing. Without it, only its first drawing counts.
   */
  shownAs?: string;
  ref?: Ref<View>;
}

// One chain for the whole app: the taps of a double tap land on whatever control is under the finger.
let chain: PressChain = NO_CHAIN;

const web = Platform.OS === 'web';

/**
 * Now, on the clock events are stamped with. In the browser that is an event's own stamp (a fresh one for
 * now), which no stand-in clock of a page moves; on phones, the time the handler runs.
 */
function clock(): number {
  if (web && typeof Event === 'function') return new Event('press-clock').timeStamp;
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The browser stamps each event when it happened, not when a busy page got round to it. */
function timeOf(event: GestureResponderEvent | undefined): number {
  const stamp = (event as { timeStamp?: unknown } | undefined)?.timeStamp;
  return web && typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : clock();
}

/**
 * On phones, the touch's own time stamp from the native event (its own clock, only compared with other
 * touches'): a busy JavaScript thread may run two quick touches' handlers far apart.
 */
function stampOf(event: GestureResponderEvent | undefined): number | null {
  if (web) return null;
  const stamp = (event?.nativeEvent as { timestamp?: unknown } | undefined)?.timestamp;
  return typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : null;
}

function pressInOf(event: GestureResponderEvent | undefined): PressIn {
  const native = event?.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  const x = native && typeof native.pageX === 'number' && Number.isFinite(native.pageX) ? native.pageX : null;
  const y = native && typeof native.pageY === 'number' && Number.isFinite(native.pageY) ? native.pageY : null;
  return { at: timeOf(event), stamp: stampOf(event), x: y === null ? null : x, y: x === null ? null : y };
}

interface Measurable {
  getBoundingClientRect?: () => { x: number; y: number; width: number; height: number };
  parentElement?: Measurable | null;
  scrollLeft?: number;
  scrollTop?: number;
}

/**
 * Where a drawn control is in the content it scrolls with, or null where it cannot be measured at once. A
 * scroll between two taps (the user's own gesture) moves nothing: only a change of layout does.
 */
function placeOf(node: View | null): Place | null {
  const el = node as unknown as Measurable | null;
  if (!el || typeof el.getBoundingClientRect !== 'function') return null;
  try {
    const box = el.getBoundingClientRect();
    let scrolledX = 0;
    let scrolledY = 0;
    for (let up = el.parentElement; up; up = up.parentElement) {
      scrolledX += Number.isFinite(up.scrollLeft) ? (up.scrollLeft as number) : 0;
      scrolledY += Number.isFinite(up.scrollTop) ? (up.scrollTop as number) : 0;
    }
    const place = { x: box.x + scrolledX, y: box.y + scrolledY, width: box.width, height: box.height };
    // A control not on show (a hidden tab's, one under Settings) has no place to compare: the other rules hold.
    if (!Object.values(place).every(Number.isFinite) || place.width <= 0 || place.height <= 0) return null;
    return place;
  } catch {
    return null;
  }
}

// Every drawn control, and where each one was when the current tap sequence began: a control that appeared at,
// moved to or changed at the spot since (a reloaded or re-sorted list) ignores the sequence's later taps.
type Placed = { current: View | null };
const drawn = new Set<Placed>();
let placesAtStart = new Map<Placed, Place | null>();

function notePlaces(): void {
  placesAtStart = new Map();
  for (const host of drawn) placesAtStart.set(host, placeOf(host.current));
}

const inPlace = (host: Placed): boolean => stayedPut(placesAtStart.get(host), placeOf(host.current));

// In the browser anything else the user does between two presses makes them deliberate, however quick: a key
// that is no press (Tab, an arrow, a letter: Enter, Tab, Enter is two presses), or text typed or pasted
// into a field (a tap, a filled-in form, a tap).
let inputWatched = false;
function watchInput(): void {
  if (inputWatched || !web || typeof document === 'undefined') return;
  inputWatched = true;
  const breakChain = () => {
    chain = NO_CHAIN;
  };
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Spacebar') breakChain();
    },
    true,
  );
  document.addEventListener('input', breakChain, true);
}

/**
 * The app's one pressable area, under every button, chip, tab and pressable row. A press counts only when
 * the touch, pointer or key sequence it belongs to began after the control was drawn as it is now, where it is
 * now; so a double tap on an opener never presses what the first tap put in its place, and a double tap on a
 * list's row never presses the row that the reloaded list slid under the finger. Disabled, it ignores presses;
 * in the browser it says so with `aria-disabled` and keeps keyboard focus (the native `disabled` attribute
 * would drop it to the page).
 */
export function Press({ shownAs, disabled, onPress, onPressIn, ref, ...rest }: PressProps) {
  const shownAt = useRef(clock());
  const ownStart = useRef<number | null>(null);
  // Whether this control was where it is when its own press-in's sequence began.
  const ownInPlace = useRef(true);
  const host = useRef<View | null>(null);
  watchInput();

  useLayoutEffect(() => {
    shownAt.current = clock();
  }, [shownAs]);

  useLayoutEffect(() => {
    drawn.add(host);
    return () => {
      drawn.delete(host);
      // Leaving with keyboard focus (a row answered, a card confirmed): the next control there takes it.
      handOverFocus(host.current);
    };
  }, []);

  const off = disabled === true;
  useLayoutEffect(() => {
    if (!web) return;
    const el = host.current as unknown as HTMLElement | null;
    if (!el || typeof el.setAttribute !== 'function') return;
    if (off) el.setAttribute('aria-disabled', 'true');
    else el.removeAttribute('aria-disabled');
  }, [off]);

  const setRef = useCallback(
    (node: View | null) => {
      host.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: View | null }).current = node;
    },
    [ref],
  );

  const pressIn = (event: GestureResponderEvent) => {
    const next = pressInOf(event);
    const joins = joinsChain(chain, next);
    if (!joins) notePlaces();
    chain = nextChain(chain, next);
    ownStart.current = chain.startedAt;
    ownInPlace.current = inPlace(host);
    onPressIn?.(event);
  };

  const press = (event: GestureResponderEvent) => {
    const own = ownStart.current;
    const start = sequenceStart(own, chain, { at: timeOf(event), stamp: stampOf(event) });
    const placed = own !== null ? ownInPlace.current : start === null || inPlace(host);
    ownStart.current = null;
    ownInPlace.current = true;
    if (off || !onPress || !placed || !pressCounts(shownAt.current, start)) return;
    onPress(event);
  };

  return (
    <Pressable
      ref={setRef}
      {...rest}
      // In the browser the state lives in aria-disabled (set above); the press is refused here.
      disabled={web ? false : off}
      onPressIn={pressIn}
      onPress={press}
    />
  );
}
