// A camera feed made from a picture of a QR code, for Chromium's fake camera: a Y4M file is one header line and
// raw YUV 4:2:0 frames. The picture's luminance becomes the Y plane; U and V stay grey.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Video white and black: the studio range Y4M players expect. */
const Y_WHITE = 235;
const Y_BLACK = 16;

/** Luminance 0-255 of each pixel of a PNG, laid over white where it is transparent. */
function luminance(png: PNG): Uint8Array {
  const out = new Uint8Array(png.width * png.height);
  for (let i = 0; i < out.length; i++) {
    const [r, g, b, a] = [png.data[4 * i], png.data[4 * i + 1], png.data[4 * i + 2], png.data[4 * i + 3] / 255];
    const lum = 0.299 * r + 0.587 * g + 0.114 * b;
    out[i] = Math.round(lum * a + 255 * (1 - a));
  }
  return out;
}

/** The text a real decoder reads from a PNG picture, or null when it finds no QR code in it. */
export function decodeQr(pngBytes: Buffer): string | null {
  const png = PNG.sync.read(pngBytes);
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return found ? found.data : null;
}

/**
 * Writes a Y4M file showing the PNG in the middle of a white picture, scaled up by whole steps (as big as fits
 * with a margin), so the fake camera films the code as a phone held over it would.
 */
export function writeQrFeed(pngBytes: Buffer, file: string): void {
  const png = PNG.sync.read(pngBytes);
  const lum = luminance(png);
  const scale = Math.max(1, Math.floor(Math.min((WIDTH * 0.8) / png.width, (HEIGHT * 0.8) / png.height)));
  const left = Math.floor((WIDTH - png.width * scale) / 2);
  const top = Math.floor((HEIGHT - png.height * scale) / 2);
  const y = new Uint8Array(WIDTH * HEIGHT).fill(Y_WHITE);
  for (let row = 0; row < png.height * scale; row++) {
    for (let col = 0; col < png.width * scale; col++) {
      const l = lum[Math.floor(row / scale) * png.width + Math.floor(col / scale)];
      y[(top + row) * WIDTH + left + col] = Math.round(Y_BLACK + ((Y_WHITE - Y_BLACK) * l) / 255);
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  // Two frames: Chromium loops the file.
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

/** Modules of a QR code drawn from its text: four white modules of quiet zone around black and white squares. */
const QUIET_ZONE = 4;

/**
 * A Y4M file (in a fresh temp folder) whose picture is the QR code of `text`, drawn by the `qrcode` encoder as
 * big as fits: a printed code held up to the camera.
 */
export function qrFeed(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * QUIET_ZONE));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const y = new Uint8Array(WIDTH * HEIGHT).fill(Y_WHITE);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (top + row * scale + dy) * WIDTH + left + col * scale;
        y.fill(Y_BLACK, start, start + scale);
      }
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'kestro-qr-feed-')), 'feed.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** Chromium's switches for a camera that films `file`, granted without a prompt. */
export const fakeCameraArgs = (file: string): string[] => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
  '--use-fake-ui-for-media-stream',
];
