/*
 * Checks the shipped decoder file against the installed package, and the address each requested
 * file is loaded from.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { locateDecoderFile } from './qrDecoder.web';

describe('QR decoder in the browser build', () => {
  test('the decoder file the web build serves is the one the installed decoder expects', () => {
    const file = readFileSync(join(__dirname, '..', 'public', 'zxing_reader.wasm'));
    // Fails when the package expects a different binary from the copy in public.
    expect(createHash('sha256').update(file).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  // Any .wasm name maps to the one shipped file and drops the prefix; these paths assume
  // EXPO_BASE_URL is unset or empty.
  test.each([
    ['zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/', '/zxing_reader.wasm'],
    ['zxing_full.wasm', '', '/zxing_reader.wasm'],
    ['helper.js', 'https://example.org/', 'https://example.org/helper.js'],
  ])('%s from %p is loaded from %p', (path, prefix, expected) => {
    expect(locateDecoderFile(path, prefix)).toBe(expected);
  });
});
