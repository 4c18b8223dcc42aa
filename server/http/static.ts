import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

import { compressedFile, compressible } from './compress';

// Serves the exported web build. Unknown paths get index.html so that the app's own routes load in the browser.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  // What browsers expect of the web app manifest that makes the app installable.
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  // The browser compiles WebAssembly while it downloads only when it is served as such.
  '.wasm': 'application/wasm',
};

async function isFile(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

// Files whose name carries their content hash (the bundles, and assets such as the logo in each of its
// densities) never change.
const HASHED = /\/_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** True when the client's copy (If-None-Match, else If-Modified-Since) is the one on disk. */
function stillFresh(headers: Record<string, string | string[] | undefined>, etag: string, mtimeMs: number): boolean {
  const match = headers['if-none-match'];
  if (typeof match === 'string') return match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(mtimeMs / 1000) * 1000 <= time;
}

/** Sends the file for a URL path from root, or index.html; false when neither exists. */
export async function serveStatic(root: string, urlPath: string, reply: FastifyReply): Promise<boolean> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    decoded = '/';
  }
  // Resolve inside the root only: "..", encoded or not, can never leave it.
  let file = resolve(base, `.${normalize(`/${decoded}`)}`);
  if (decoded.includes('\0') || (file !== base && !file.startsWith(base + sep))) file = base;
  let stats = await isFile(file);
  let fallback = false;
  if (stats === null) {
    file = join(base, 'index.html');
    stats = await isFile(file);
    fallback = true;
  }
  if (stats === null) return false;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed = !fallback && HASHED.test(file.split(sep).join('/'));
  const compressed = compressedFile(file, stats, reply.request.headers['accept-encoding']);
  reply
    .code(200)
    .header('content-type', type)
    .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('x-content-type-options', 'nosniff');
  if (compressible(file, stats.size)) reply.header('vary', 'accept-encoding');
  if (!hashed) {
    // What "no-cache" revalidates against: an unchanged index.html costs a 304, not a download.
    const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${compressed ? `-${compressed.encoding}` : ''}"`;
    reply.header('etag', etag).header('last-modified', new Date(stats.mtimeMs).toUTCString());
    if (stillFresh(reply.request.headers, etag, stats.mtimeMs)) {
      reply.code(304).removeHeader('content-type');
      reply.send();
      return true;
    }
  }
  if (compressed) reply.header('content-encoding', compressed.encoding);
  reply.header('content-length', String(compressed ? compressed.size : stats.size));
  if (reply.request.method === 'HEAD') reply.send();
  else if (!compressed) reply.send(createReadStream(file));
  else reply.send('path' in compressed ? createReadStream(compressed.path) : compressed.body);
  return true;
}
