/**
 * Draws the venue wordmark and the app icon and writes them as PNGs next to this file:
 *
 *   kestro-logo.png  300 × 36, transparent — the wordmark at the size the welcome screen draws it, with
 *                    @2x and @3x files for denser screens (each phone or browser loads only the one it needs)
 *   icon.png         1024 × 1024, opaque    — the app icon
 *
 * Re-make them with `npx tsx assets/make-logo.ts`. It renders plain HTML in headless Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) and needs no network.
 */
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
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
