/** Text weights by role; the controls and screens name a role, never a number. */
export const weights = {
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;
