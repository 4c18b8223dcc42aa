// In the browser each weight on the first screen is one more system font face to look up before the first frame
// can be laid out (several milliseconds each on a desktop's font configuration), so the browser build keeps to
// two faces, regular and bold: semibold and heavy text is drawn bold.

/** Text weights by role; the controls and screens name a role, never a number. */
export const weights = {
  semibold: '700',
  bold: '700',
  heavy: '700',
} as const;
