// How every long list draws itself: the first screenful at once, the rest in batches while it scrolls, a few
// screens above and below kept drawn. One set for all of them, so a field of 500 tables or a history of 500
// cards opens about as fast as a short one, and a tap on a list's button lands while a field has the keyboard.

const SHARED = {
  maxToRenderPerBatch: 10,
  windowSize: 7,
  keyboardShouldPersistTaps: 'handled',
} as const;

/** Lists of cards (tables, reports, pairings, tournaments): about eight fill a phone's screen. */
export const CARD_LIST = { ...SHARED, initialNumToRender: 8 } as const;

/** Lists of one-line rows (standings, a roster): about twenty fill it. */
export const ROW_LIST = { ...SHARED, initialNumToRender: 20 } as const;
