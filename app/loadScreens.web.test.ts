import { modeAtStart } from './loadScreens.web';

// In the browser a stored mode starts the later screens' fetch at once (the web-start journey sees the fetch);
// anything else leaves it to the shell.

function storage(stored: string | null | Error): Pick<Storage, 'getItem'> {
  return {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === 'velmora/mode' ? stored : null;
    },
  };
}

test.each<[string, string | null | Error, 'judge' | 'player' | null]>([
  ['a judge', '"judge"', 'judge'],
  ['a player', '"player"', 'player'],
  ['no mode', null, null],
  ['an empty text', '', null],
  ['a stored null (back at the welcome screen)', 'null', null],
  ['a foreign mode', '"admin"', null],
  ['a mode of the wrong type', '{"mode":"judge"}', null],
  ['damaged text', '{"jud', null],
  ['storage that refuses to be read', new Error('SecurityError'), null],
])('%s stored', (_label, stored, expected) => {
  expect(modeAtStart(storage(stored))).toBe(expected);
});

test('a page without storage reads as no mode', () => {
  expect(modeAtStart(undefined)).toBeNull();
});
