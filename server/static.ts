import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

// Serves the exported web build. Unknown paths get index.html so that the app's own routes load in the browser.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

async function isFile(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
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
  let size = await isFile(file);
  let fallback = false;
  if (size === null) {
    file = join(base, 'index.html');
    size = await isFile(file);
    fallback = true;
  }
  if (size === null) return false;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed = !fallback && /\/_expo\/static\//.test(file.split(sep).join('/'));
  reply
    .code(200)
    .header('content-type', type)
    .header('content-length', String(size))
    .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('x-content-type-options', 'nosniff');
  if (reply.request.method === 'HEAD') reply.send();
  else reply.send(createReadStream(file));
  return true;
}
