/**
 * Draws the venue wordmark and the app icon and writes them as PNGs next to this file:
 *
 *   kestro-logo.png  300 × 36, transparent — the wordmark at the size the welcome screen draws it, with
 *                    @2x and @3x files for denser screens (each phone or browser loads only the one it needs)
 *   icon.png         1024 × 1024, opaque    — the app icon
 *   adaptive-icon.png 1024 × 1024, transparent — Android's adaptive icon foreground: the emblem inside the
 *                    middle circle that every launcher mask keeps
 *   splash-icon.png  1024 × 1024, transparent — the emblem the phone's splash screen shows on the background
 *   ../public/icons/ the browser build's home-screen icons (copied to the root of the web export): the app icon
 *                    at 192, 512 and 180 (Apple's touch icon) pixels, and a maskable 512 one whose artwork sits in
 *                    the middle 70 % over a full-bleed background
 *
 * Re-make them with `npx tsx assets/make-logo.ts`. It renders plain HTML in headless Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) and needs no network.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const BG = '#0F1218';
const TEXT = '#F2F5FA';
const DIM = '#8B96A8';
const ACCENT = '#4C8DFF';
const FONT = `'DejaVu Sans', 'Liberation Sans', Arial, sans-serif`;

// The emblem: two playing cards fanned out, for the card and video games played at the venue.
function emblem(size: number, stroke: number): string {
  const w = size * 0.52;
  const h = size * 0.74;
  const x = (size - w) / 2;
  const y = (size - h) / 2;
  const r = size * 0.08;
  const c = size / 2;
  return `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" xmlns="http://www.w3.org/2000/svg" style="flex-shrink:0">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="none" stroke="${ACCENT}" stroke-width="${stroke}"
          transform="rotate(-14 ${c} ${size * 0.9})"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="${stroke}"
          transform="rotate(12 ${c} ${size * 0.9})"/>
    <circle cx="${c}" cy="${c}" r="${size * 0.09}" fill="${TEXT}" transform="rotate(12 ${c} ${size * 0.9})"/>
  </svg>`;
}

const WORDMARK = { width: 1500, height: 180 };
/** What the welcome screen draws, in points. */
const SHOWN = { width: 300, height: 36 };
const LOGO_SCALES = [1, 2, 3];
const wordmarkHtml = `<!doctype html><html><head><style>
  html, body { margin: 0; background: transparent; }
  #mark { width: ${WORDMARK.width}px; height: ${WORDMARK.height}px; display: flex; align-items: center;
          justify-content: center; gap: 40px; font-family: ${FONT}; }
  #words { white-space: nowrap; font-size: 120px; line-height: 1; letter-spacing: 10px; }
  .the { color: ${DIM}; font-weight: 400; }
  .name { color: ${TEXT}; font-weight: 700; }
  .gym { color: ${ACCENT}; font-weight: 700; }
</style></head><body>
  <div id="mark">${emblem(160, 12)}<div id="words"><span class="the">THE</span> <span class="name">ORRINDALE</span> <span class="gym">GYM</span></div></div>
</body></html>`;

const ICON = 1024;
const iconHtml = `<!doctype html><html><head><style>
  html, body { margin: 0; background: ${BG}; }
  #icon { width: ${ICON}px; height: ${ICON}px; display: flex; flex-direction: column; align-items: center;
          justify-content: center; gap: 36px; font-family: ${FONT}; background: ${BG}; }
  .the { color: ${DIM}; font-size: 64px; letter-spacing: 16px; }
  .name { color: ${TEXT}; font-size: 132px; font-weight: 700; letter-spacing: 4px; }
  .gym { color: ${ACCENT}; font-size: 132px; font-weight: 700; letter-spacing: 24px; margin-right: -24px; }
</style></head><body>
  <div id="icon">${emblem(320, 22)}<div class="the">THE</div><div class="name">ORRINDALE</div><div class="gym">GYM</div></div>
</body></html>`;

/** The emblem alone on a transparent square, `share` of its side wide. */
const emblemHtml = (share: number) => `<!doctype html><html><head><style>
  html, body { margin: 0; background: transparent; }
  #emblem { width: ${ICON}px; height: ${ICON}px; display: flex; align-items: center; justify-content: center; }
</style></head><body><div id="emblem">${emblem(Math.round(ICON * share), 30)}</div></body></html>`;

/** A drawn icon (a PNG file) shrunk to `scale` inside a full-bleed background square of ICON pixels. */
const maskableHtml = (iconFile: string, scale: number) => `<!doctype html><html><head><style>
  html, body { margin: 0; background: ${BG}; }
  #maskable { width: ${ICON}px; height: ${ICON}px; display: flex; align-items: center; justify-content: center; }
  img { width: ${ICON * scale}px; height: ${ICON * scale}px; }
</style></head><body><div id="maskable"><img src="data:image/png;base64,${readFileSync(iconFile).toString('base64')}"></div></body></html>`;

/** Shrinks the words until they fit the wordmark's box, so any installed font gives a clean edge. */
const fitWords = `(() => {
  const mark = document.getElementById('mark');
  const words = document.getElementById('words');
  const emblemWidth = mark.firstElementChild.getBoundingClientRect().width;
  const room = mark.clientWidth - emblemWidth - 40 - 40;
  let size = 120;
  while (size > 20 && words.getBoundingClientRect().width > room) {
    size -= 2;
    words.style.fontSize = size + 'px';
  }
  return size;
})()`;

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // Drawn at its full design size, then zoomed to the 300 × 36 the screen shows, once per pixel density.
    for (const scale of LOGO_SCALES) {
      const dense = await browser.newPage({ viewport: { width: WORDMARK.width, height: WORDMARK.height }, deviceScaleFactor: scale });
      await dense.setContent(wordmarkHtml);
      const fontPx = await dense.evaluate(fitWords);
      await dense.evaluate(`document.getElementById('mark').style.zoom = '${SHOWN.width / WORDMARK.width}'`);
      const logo = path.join(__dirname, `kestro-logo${scale === 1 ? '' : `@${scale}x`}.png`);
      await dense.locator('#mark').screenshot({ path: logo, omitBackground: true });
      console.log(`wrote ${logo} (${SHOWN.width * scale}×${SHOWN.height * scale}, words at ${fontPx}px of the design)`);
      await dense.close();
    }

    const page = await browser.newPage({ viewport: { width: ICON, height: ICON }, deviceScaleFactor: 1 });
    await page.setContent(iconHtml);
    const icon = path.join(__dirname, 'icon.png');
    await page.locator('#icon').screenshot({ path: icon });
    console.log(`wrote ${icon} (${ICON}×${ICON})`);

    // Home-screen icons of the browser build: each drawn at full size, then zoomed to what browsers ask for.
    const webIcons: [string, number, string][] = [
      ['icon-192.png', 192, iconHtml],
      ['icon-512.png', 512, iconHtml],
      ['apple-touch-icon.png', 180, iconHtml],
      ['icon-maskable-512.png', 512, maskableHtml(icon, 0.7)],
    ];
    for (const [name, size, html] of webIcons) {
      const web = await browser.newPage({ viewport: { width: ICON, height: ICON }, deviceScaleFactor: size / ICON });
      await web.setContent(html);
      const file = path.join(__dirname, '..', 'public', 'icons', name);
      await web.screenshot({ path: file, clip: { x: 0, y: 0, width: ICON, height: ICON } });
      console.log(`wrote ${file} (${size}×${size})`);
      await web.close();
    }

    // Android masks the adaptive foreground to a circle, squircle or square of 66/108 of its side: the emblem
    // stays inside that. The splash screen shows the emblem a little larger.
    for (const [name, share] of [['adaptive-icon.png', 0.5], ['splash-icon.png', 0.8]] as const) {
      const native = await browser.newPage({ viewport: { width: ICON, height: ICON }, deviceScaleFactor: 1 });
      await native.setContent(emblemHtml(share));
      const file = path.join(__dirname, name);
      await native.locator('#emblem').screenshot({ path: file, omitBackground: true });
      console.log(`wrote ${file} (${ICON}×${ICON})`);
      await native.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
