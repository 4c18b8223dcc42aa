// A small built-in card table for the card search. Enough for list building on one machine; a venue that wants
// the full card pool would load it into the same shape.

export interface Card {
  id: string;
  name: string;
  supertype: 'Pokémon' | 'Trainer' | 'Energy';
  /**
   * Read this together with `supertype`: 'Basic' occurs in the table for both Pokémon and Energy
   * cards.
   */
  subtype: string;
  set: string;
  number: string;
  regulation_mark: string;
}

/**
 * Shared by every `c` call, so ids follow table order: the first row becomes `card-1`. A row
 * inserted in the middle renumbers all cards after it. It must be declared above `CARDS`, whose
 * initialiser already uses it.
 */
let nextId = 1;
const c = (name: string, supertype: Card['supertype'], subtype: string, set: string, number: string, mark: string): Card => ({
  id: `card-${nextId++}`,
  name,
  supertype,
  subtype,
  set,
  number,
  regulation_mark: mark,
});

/**
 * Row order also decides the order of search results, and which matches survive the cut at 25.
 */
export const CARDS: readonly Card[] = [
  c('Pikachu', 'Pokémon', 'Basic', 'Scarlet & Violet', '81', 'G'),
  c('Pikachu', 'Pokémon', 'Basic', '151', '25', 'G'),
  c('Charizard ex', 'Pokémon', 'Stage 2', 'Obsidian Flames', '125', 'G'),
  c('Charmander', 'Pokémon', 'Basic', 'Obsidian Flames', '26', 'G'),
  c('Charmeleon', 'Pokémon', 'Stage 1', 'Obsidian Flames', '27', 'G'),
  c('Gardevoir ex', 'Pokémon', 'Stage 2', 'Paldea Evolved', '86', 'G'),
  c('Ralts', 'Pokémon', 'Basic', 'Scarlet & Violet', '84', 'G'),
  c('Kirlia', 'Pokémon', 'Stage 1', 'Scarlet & Violet', '85', 'G'),
  c('Iron Hands ex', 'Pokémon', 'Basic', 'Paradox Rift', '70', 'G'),
  c('Miraidon ex', 'Pokémon', 'Basic', 'Scarlet & Violet', '81', 'G'),
  c('Arceus VSTAR', 'Pokémon', 'VSTAR', 'Brilliant Stars', '123', 'F'),
  c('Lumineon V', 'Pokémon', 'Basic', 'Brilliant Stars', '40', 'F'),
  c('Dragapult ex', 'Pokémon', 'Stage 2', 'Twilight Masquerade', '130', 'H'),
  c('Dreepy', 'Pokémon', 'Basic', 'Twilight Masquerade', '128', 'H'),
  c('Drakloak', 'Pokémon', 'Stage 1', 'Twilight Masquerade', '129', 'H'),
  c("Professor's Research", 'Trainer', 'Supporter', 'Scarlet & Violet', '189', 'G'),
  c('Boss’s Orders', 'Trainer', 'Supporter', 'Paldea Evolved', '172', 'G'),
  c('Nest Ball', 'Trainer', 'Item', 'Scarlet & Violet', '181', 'G'),
  c('Ultra Ball', 'Trainer', 'Item', 'Scarlet & Violet', '196', 'G'),
  c('Rare Candy', 'Trainer', 'Item', 'Scarlet & Violet', '191', 'G'),
  c('Super Rod', 'Trainer', 'Item', 'Paldea Evolved', '188', 'G'),
  c('Earthen Vessel', 'Trainer', 'Item', 'Paradox Rift', '163', 'G'),
  c('Switch', 'Trainer', 'Item', 'Scarlet & Violet', '194', 'G'),
  c('Iono', 'Trainer', 'Supporter', 'Paldea Evolved', '185', 'G'),
  c('Arven', 'Trainer', 'Supporter', 'Obsidian Flames', '186', 'G'),
  c('Artazon', 'Trainer', 'Stadium', 'Paldea Evolved', '171', 'G'),
  c('Basic Fire Energy', 'Energy', 'Basic', 'Scarlet & Violet Energies', '2', ''),
  c('Basic Psychic Energy', 'Energy', 'Basic', 'Scarlet & Violet Energies', '5', ''),
  c('Basic Lightning Energy', 'Energy', 'Basic', 'Scarlet & Violet Energies', '4', ''),
  c('Jet Energy', 'Energy', 'Special', 'Paldea Evolved', '190', 'G'),
  c('Reversal Energy', 'Energy', 'Special', 'Paldea Evolved', '192', 'G'),
];

/**
 * NFD splits an accented letter into base letter plus mark, and the marks are then removed:
 * 'Pokémon' becomes 'pokemon'. Curly apostrophes become straight ones, so "boss's" typed plainly
 * finds 'Boss’s Orders'. Query and card text must both pass through here to match.
 */
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').replace(/[’']/g, "'").toLowerCase();

/** Cards whose name holds every word of the query (accents and case ignored), at most 25. */
export function searchCards(q: string): Card[] {
  // Leading or trailing spaces make `split` yield empty strings, which the filter drops.
  const terms = fold(q).split(/\s+/).filter(Boolean);
  // `every` is true for an empty list, so without this a blank query would match the whole table.
  if (terms.length === 0) return [];
  return CARDS.filter((card) => {
    // The set name is searched too: 'pikachu 151' finds only the Pikachu from the set 151.
    const name = fold(`${card.name} ${card.set}`);
    // Terms match as substrings in any order, so 'ball ne' finds Nest Ball.
    return terms.every((t) => name.includes(t));
  }).slice(0, 25);
}
