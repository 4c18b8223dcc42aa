// Finishes a web export (`expo export --platform web`) so that the browser can install the app and start it with
// no server in reach: writes the web app manifest, links it (with the theme colour and icons) from index.html,
// and generates the service worker with Workbox, which precaches the app shell: index.html, every script and
// chunk the app can load, the QR decoder's WebAssembly, images, fonts and the icons.
//
//   npx tsx scripts/webShell.ts DIR      (the project's web build helper runs it after every export)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

import { colors } from '../ui/colors';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** The home-screen icons under public/icons, copied to the export's root by `expo export`. */
const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function webManifest() {
  return {
    id: '/',
    name: 'Kestro Companion App',
    short_name: 'Kestro',
    description: 'Round clock, penalty reports, tables and standings for The Orrindale Gym’s tournaments.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: colors.bg,
    theme_color: colors.bg,
    icons: ICONS,
  };
}

const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  `<meta name="theme-color" content="${colors.bg}" />`,
  '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
];

/** index.html with the manifest, theme colour and icons linked in its head; a page that has them is kept. */
export function withHeadLinks(html: string): string {
  if (html.includes(`rel="manifest"`)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to link the manifest from');
  return html.replace('</head>', `  ${HEAD_LINKS.join('\n    ')}\n  </head>`);
}

/**
 * The only navigations the worker answers with the stored index.html: the app's own start page. Every other
 * page on the origin belongs to the server (its privacy and terms pages, rulings, registration links, the
 * venue's pages) and is always asked of the network.
 */
export const APP_NAVIGATIONS = [/^\/(?:index\.html)?(?:\?.*)?$/];

/** Names that carry their content hash are never revalidated by the worker (the server sends them immutable). */
const HASHED = /\/_expo\/static\/|\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export async function finishWebExport(dir: string): Promise<{ files: number; bytes: number }> {
  writeFileSync(join(dir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const indexFile = join(dir, 'index.html');
  writeFileSync(indexFile, withHeadLinks(readFileSync(indexFile, 'utf8')));
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      MANIFEST_FILE,
      '_expo/static/**/*.{js,css}',
      '**/*.{wasm,png,jpg,jpeg,gif,svg,webp,ico,ttf,otf,woff,woff2}',
    ],
    // Compressed copies are the server's business (the browser decodes what it gets); source maps are for tools.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', WORKER_FILE],
    swDest: join(dir, WORKER_FILE),
    // One file, served from the app's own origin: no runtime fetched from elsewhere, nothing else to keep fresh.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new version waits until the page says so (its "Reload" button); a first install takes the open page.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_NAVIGATIONS,
    dontCacheBustURLsMatching: HASHED,
    // The QR decoder's WebAssembly is near a megabyte; the limit only guards against something unplanned.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/webShell.ts WEB_EXPORT_DIR');
    process.exit(2);
  }
  finishWebExport(dir).then(
    ({ files, bytes }) => console.log(`Service worker: ${files} files precached (${(bytes / 1024).toFixed(0)} KB)`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
