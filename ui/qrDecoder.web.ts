// In the browser expo-camera decodes with the barcode-detector polyfill (zxing-wasm). By default that fetches
// its WebAssembly file from a public CDN, which a venue LAN cannot reach: the file ships in the web build
// (public/) and the decoder is pointed at it before the camera starts.

const WASM_FILE = 'zxing_reader.wasm';

/** The decoder's file on the app's own origin; any other file the loader asks for keeps its own place. */
export function locateDecoderFile(path: string, prefix: string): string {
  if (path.endsWith('.wasm')) return `${process.env.EXPO_BASE_URL ?? ''}/${WASM_FILE}`;
  return prefix + path;
}

let prepared: Promise<void> | null = null;

export function prepareQrDecoder(): Promise<void> {
  if (prepared) return prepared;
  // A browser with a built-in detector (Chrome on Android and macOS) needs no file at all. Checked before the
  // polyfill is first loaded, since loading it installs itself there.
  if ('BarcodeDetector' in globalThis) return Promise.resolve();
  // The same entry expo-camera loads, so both share one chunk fetched with the camera; two different entries
  // of the package would make the build hoist their common part into the JavaScript every start loads.
  prepared = import('barcode-detector')
    .then((module) => module.setZXingModuleOverrides({ locateFile: locateDecoderFile }))
    .catch(() => {
      // Left to the camera: it reports the failure on its own when it cannot decode.
      prepared = null;
    });
  return prepared;
}
