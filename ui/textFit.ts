import { Platform, type TextStyle } from 'react-native';

// How texts make room on a narrow phone. A browser lays out a row by its texts' longest words, so one unbroken
// 40-letter name (or division) would push the button beside it out of the card, or run under it; phones break
// such a word by themselves.

const WEB = Platform.OS === 'web';

/**
 * A text that shares a row with a button or badge: it shrinks and wraps so that they stay whole, breaking a
 * word too long for its line wherever it must.
 */
export const giveWay = { flexShrink: 1, minWidth: 0, ...(WEB ? { overflowWrap: 'anywhere' } : {}) } as TextStyle;

/**
 * A short part inside a line of text (a record "2-0-1", a Play! ID) moved to the next line whole rather than
 * broken at its hyphen, unless it is longer than a whole line; then it breaks too.
 */
export const keepWhole = (WEB ? { display: 'inline-block', maxWidth: '100%', overflowWrap: 'anywhere' } : {}) as TextStyle;

/** A label that must never be wider than its control's room (a button's, a chip's). */
export const wrapLabel = (WEB ? { overflowWrap: 'anywhere' } : {}) as TextStyle;
