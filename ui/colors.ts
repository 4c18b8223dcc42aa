/** The app's one dark palette. Screens pick a role by meaning; the controls fix the rest of the look. */
export const colors = {
  /** Screen background; label colour on filled buttons and selected chips. */
  bg: '#0F1218',
  /** Cards and the tab bar. */
  card: '#1A1F2A',
  /** Text inputs, unselected chips, inner panels. */
  cardAlt: '#232A38',
  /** Borders of cards, inputs, chips and the tab bar. */
  border: '#2E3748',
  /** Main text and titles. */
  text: '#F2F5FA',
  /** Secondary text, field and section labels, the gear, inactive tabs, back buttons. */
  textDim: '#8B96A8',
  /** Default button and chip colour, the active tab, links. */
  accent: '#4C8DFF',
  /** Good states: connected, plenty of time, confirmations. */
  green: '#3DD68C',
  /** Warnings: queued uploads, under five minutes left. */
  yellow: '#FFC24B',
  /** Disputes and prize penalties. */
  orange: '#FF9F43',
  /** Errors, offline, the settings dot, destructive actions, last minute and overtime. */
  red: '#FF5C5C',
  /** The disqualification penalty. */
  redDark: '#B3261E',
} as const;

export type ColorRole = keyof typeof colors;
