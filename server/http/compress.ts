import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The web build is sent compressed. Brotli and gzip copies are made once, next to each file, when the build is
// exported (`precompressDir`); a file without a fresh copy is gzipped on its first request and kept in memory.

export type Encoding = 'br' | 'gzip';

/** Text and WebAssembly shrink well; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|wasm|ico)$/i;
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_SIZE = 1024;

export function compressible(file: string, size: number): boolean {
  return size >= MIN_SIZE && COMPRESSIBLE.test(file);
}

/** What an Accept-Encoding header takes, by weight; a weight that cannot be read counts as a refusal. */
function weights(header: string | string[] | undefined): { br: number; gzip: number } {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const named = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : /^q=[01](\.\d{0,3})?$/.test(q) ? Number(q.slice(2)) : 0;
    named.set(name.trim(), weight);
  }
  const weight = (name: Encoding) => named.get(name) ?? named.get('*') ?? 0;
  return { br: weight('br'), gzip: weight('gzip') };
}

/** Which of our encodings a client takes at all. */
export function accepted(header: string | string[] | undefined): { br: boolean; gzip: boolean } {
  const { br, gzip } = weights(header);
  return { br: br > 0, gzip: gzip > 0 };
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, nothing a q=0 refuses. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const { br, gzip } = weights(header);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function isCopy(name: string): boolean {
  return name.endsWith('.br') || name.endsWith('.gz');
}

/** Writes a brotli and a gzip copy beside every compressible file under dir; returns the bytes before and after. */
export function precompressDir(dir: string): { files: number; bytes: number; brotliBytes: number } {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    // Source maps are for developer tools only: they are compressed when asked for, not at every build.
    if (isCopy(name) || name.endsWith('.map') || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    if (!compressible(file, body.length)) continue;
    const br = brotliCompressSync(body, {
      params: {
        // The most for what the first screen waits on; the large decoder file takes seconds at that level.
        [constants.BROTLI_PARAM_QUALITY]: /\.(js|mjs|css|html)$/i.test(name) ? constants.BROTLI_MAX_QUALITY : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(file + SUFFIX.br, br);
    writeFileSync(file + SUFFIX.gzip, gzipSync(body, { level: 9 }));
    totals.files += 1;
    totals.bytes += body.length;
    totals.brotliBytes += br.length;
  }
  return totals;
}

export type Compressed = { encoding: Encoding; size: number } & ({ path: string } | { body: Buffer });

const made = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/**
 * The compressed form of a file for the encoding the client takes, or null to send it as it is. A copy older
 * than its file is left alone, so a rebuilt file is never answered with the old one's bytes.
 */
export function compressedFile(
  file: string,
  stats: { size: number; mtimeMs: number },
  accept: string | string[] | undefined,
): Compressed | null {
  if (!compressible(file, stats.size)) return null;
  const wanted = pickEncoding(accept);
  if (!wanted) return null;
  for (const encoding of wanted === 'br' ? (['br', 'gzip'] as const) : (['gzip'] as const)) {
    try {
      const copy = statSync(file + SUFFIX[encoding]);
      if (copy.isFile() && copy.mtimeMs >= stats.mtimeMs) return { encoding, size: copy.size, path: file + SUFFIX[encoding] };
    } catch {
      // No copy for this encoding.
    }
  }
  let cached = made.get(file);
  if (!cached || cached.mtimeMs !== stats.mtimeMs || cached.size !== stats.size) {
    try {
      cached = { mtimeMs: stats.mtimeMs, size: stats.size, body: gzipSync(readFileSync(file), { level: 9 }) };
    } catch {
      return null;
    }
    made.set(file, cached);
  }
  return { encoding: 'gzip', size: cached.body.length, body: cached.body };
}
