/*
 * Pins the stored key names and the behaviour of loadJSON and saveJSON over the AsyncStorage mock,
 * which is emptied before each test. Loading is checked from raw text placed in the store, saving
 * by looking at the raw text and then loading it again. Failures are forced by rejecting a single
 * store call: a load then gives its fallback, a save resolves to false.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEYS, loadJSON, saveJSON } from './storage';

const FALLBACK = { fallback: true };

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('KEYS', () => {
  test('every key is "velmora/" and a kebab-case name, and no two share a key', () => {
    const texts = Object.values(KEYS);
    for (const text of texts) expect(text).toMatch(/^velmora\/[a-z]+(-[a-z]+)*$/);
    // A Set drops duplicates, so a smaller size would mean two entries overwrite each other's
    // value.
    expect(new Set(texts).size).toBe(texts.length);
    // The full list is spelled out because values already stored under a key are not found again
    // once its text changes.
    expect(KEYS).toEqual({
      roundTimer: 'velmora/round-timer',
      stopwatches: 'velmora/stopwatches',
      incidents: 'velmora/incidents',
      serverConfig: 'velmora/server-config',
      outbox: 'velmora/outbox',
      mode: 'velmora/mode',
      playerAuth: 'velmora/player-auth',
    });
  });
});

describe('loadJSON', () => {
  test.each<[string, string | undefined, unknown]>([
    ['nothing stored', undefined, FALLBACK],
    ['an empty text', '', FALLBACK],
    ['JSON null', 'null', null],
    ['damaged text', '{"url": "http://gym', FALLBACK],
    ['a bare word', 'judge', FALLBACK],
    ['a JSON text', '"judge"', 'judge'],
    ['a JSON false', 'false', false],
    ['a record', '{"url":"http://gym.local","tournamentId":7}', { url: 'http://gym.local', tournamentId: 7 }],
    ['a list', '[1,2,3]', [1, 2, 3]],
  ])('with %s stored', async (_label, stored, expected) => {
    // Written straight to the store, because saveJSON could not produce damaged or empty text;
    // undefined leaves the key absent.
    if (stored !== undefined) await AsyncStorage.setItem(KEYS.mode, stored);
    // Stored null and false must come back as themselves, so the fallback cannot be chosen merely
    // because the parsed value is falsy.
    await expect(loadJSON(KEYS.mode, FALLBACK)).resolves.toEqual(expected);
  });

  test('a failing store gives the fallback', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(loadJSON(KEYS.outbox, [])).resolves.toEqual([]);
  });
});

describe('saveJSON', () => {
  test.each<[string, unknown, string]>([
    ['a record', { url: 'http://gym.local', token: '' }, '{"url":"http://gym.local","token":""}'],
    ['a list', [{ id: 'a' }], '[{"id":"a"}]'],
    ['a text', 'player', '"player"'],
    ['null', null, 'null'],
  ])('writes %s as JSON that loadJSON reads back', async (_label, value, text) => {
    await expect(saveJSON(KEYS.playerAuth, value)).resolves.toBe(true);
    await expect(AsyncStorage.getItem(KEYS.playerAuth)).resolves.toBe(text);
    // The fallback equals none of the saved values, so even the null case shows that the stored
    // text was read.
    await expect(loadJSON(KEYS.playerAuth, 'fallback')).resolves.toEqual(value);
  });

  test('a failing store returns normally, says the write failed, and leaves the old value', async () => {
    await saveJSON(KEYS.mode, 'judge');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('quota exceeded'));
    // The rejection is used up by this one write, and the load after it reads the "judge" saved
    // earlier.
    await expect(saveJSON(KEYS.mode, 'player')).resolves.toBe(false);
    await expect(loadJSON(KEYS.mode, null)).resolves.toBe('judge');
  });

  test('a value JSON cannot write (a cycle) is dropped without a throw', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on an object that contains itself.
    cyclic.self = cyclic;
    await expect(saveJSON(KEYS.incidents, cyclic)).resolves.toBe(false);
    await expect(loadJSON(KEYS.incidents, [])).resolves.toEqual([]);
  });
});
