/** Phones decode QR codes in the platform's own scanner: nothing to prepare. */
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
