/*
 * Runs one table of mixed values through every reader, expecting the value itself where the type
 * fits and the fallback elsewhere.
 */
import { asFlag, asList, asNumber, asRecord, asText, isRecord } from './validate';

// Values as they come from storage or the network: any of them may turn up where another was expected.
const SAMPLES: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a text', 'abc'],
  ['an empty text', ''],
  ['zero', 0],
  ['a number', 42],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['true', true],
  ['a list', [1]],
  ['a record', { a: 1 }],
];

test.each(SAMPLES)('%s reads as each type or its fallback', (_label, value) => {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value);
  expect(isRecord(value)).toBe(record);
  expect(asRecord(value)).toEqual(record ? value : {});
  expect(asText(value, 'fb')).toBe(typeof value === 'string' ? value : 'fb');
  // With -1 as fallback, a stored 0 can be told from a rejected value; NaN and Infinity pass
  // `typeof` but still give -1.
  expect(asNumber(value, -1)).toBe(typeof value === 'number' && Number.isFinite(value) ? value : -1);
  // This shortcut holds because the fallback is false and SAMPLES has no `false`.
  expect(asFlag(value, false)).toBe(value === true);
  expect(asList(value)).toEqual(Array.isArray(value) ? value : []);
});

test('defaults without an explicit fallback', () => {
  // Nothing is coerced: '7' gives 0, not 7.
  expect([asText(7), asNumber('7'), asFlag('true')]).toEqual(['', 0, false]);
});
