import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, crc32, deflateRaw, gzip } from 'node:zlib';
import { JSON_TYPE, scope, type Freshness } from '../domain/freshness';
import { accepted, MIN_SIZE } from './compress';

// Polled answers on the wire: every GET under /api/ carries an ETag (a hash of its bytes, so every process gives
// one answer the same tag) and a matching If-None-Match costs a 304 without a body. The large answers every client
// of a tournament shares (standings, tables, disputes) are kept per version as JSON plus their gzip and brotli
// bytes, so a thousand phones reading one version cost one serialisation and one compression of it.

/**
 * What kept bytes are keyed on: a value that changes whenever a tournament's shared answers may change. Read it
 * before reading anything the answer is made of, so an answer made while a write lands is kept under the older
 * value and never served under the newer one.
 */
export interface AnswerVersions {
  tournament(id: number): number | string;
  /** Its round's tables and disputes: moved by any report or result. */
  tables(id: number): number | string;
  /** Its standings: moved only by what they include. */
  standings(id: number): number | string;
}

/** Any write anywhere moves every tournament on. */
export const writeCountVersions = (freshness: Freshness): AnswerVersions => ({
  tournament: () => freshness.stamp(),
  tables: () => freshness.stamp(),
  standings: () => freshness.stamp(),
});

/** Each answer moved on by what it is made of (see the scopes in domain/freshness.ts). */
export const scopedVersions = (freshness: Freshness): AnswerVersions => ({
  tournament: (id) => freshness.versionOf(scope.tournament(id), scope.results(id), scope.standings(id)),
  tables: (id) => freshness.versionOf(scope.tournament(id), scope.results(id)),
  standings: (id) => freshness.versionOf(scope.tournament(id), scope.standings(id)),
});

/** A weak tag: the identity, gzip and brotli forms of one answer are the same answer. */
export const tagOf = (body: string | Buffer): string => `W/"${hash('sha1', body, 'base64url')}"`;

/** True when If-None-Match names this tag (or is "*"). */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((raw) => {
    const tag = raw.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const list = current === undefined ? [] : String(current).split(',').map((v) => v.trim()).filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('vary', list.join(', '));
}

const GZIP_LEVEL = 6;
/**
 * Brotli for an answer made once per version, at its best: a 5,000-player standings answer takes about a second
 * of one thread-pool thread and comes out at about half its gzip size.
 */
const KEPT_BROTLI_QUALITY = 11;
/** Brotli made per request: faster than gzip at its default level, and still smaller. */
const PASSING_BROTLI_QUALITY = 4;
/** Answers made per request are compressed from this size on; below it the work outweighs the bytes saved. */
const PASSING_MIN_SIZE = 4096;

const gzipped = (body: Buffer) =>
  new Promise<Buffer>((resolve, reject) => gzip(body, { level: GZIP_LEVEL }, (error, out) => (error ? reject(error) : resolve(out))));
const brotli = (body: Buffer, quality: number) =>
  new Promise<Buffer>((resolve, reject) =>
    brotliCompress(
      body,
      {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      },
      (error, out) => (error ? reject(error) : resolve(out)),
    ),
  );

/**
 * Brotli copies are made one at a time: at its best quality a large answer keeps a thread busy for a second, and
 * the thread pool also reads files and makes the gzip copies. An answer that finds one in the making is sent as
 * gzip to a client that takes gzip; only a client that takes brotli alone waits for its own.
 */
let brotliJobs = 0;

/**
 * A long list answer (the tables) is gzipped from parts: its head, blocks of BLOCK_ITEMS items, its tail. Each part
 * is deflated once, on its own, ending on a byte boundary with no final block, so that the parts' outputs
 * concatenate into one deflate stream; one header, one empty final block and the trailer (the body's CRC-32 and
 * length) make it a gzip member. A report changes one item, so the next answer deflates one block, not the field.
 */
export const BLOCK_ITEMS = 64;
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** A final deflate block with no data: BFINAL set, fixed codes, end of block. */
const FINAL_BLOCK = Buffer.from([3, 0]);

/** One part of an answer: its text, its raw deflate (made in the thread pool) and a digest for the answer's tag. */
export interface Part {
  readonly text: string;
  readonly digest: string;
  deflated(): Promise<Buffer>;
}

function newPart(text: string): Part {
  let made: Promise<Buffer> | null = null;
  return {
    text,
    digest: hash('sha1', text, 'base64url'),
    deflated: () =>
      (made ??= new Promise<Buffer>((resolve, reject) =>
        deflateRaw(text, { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH }, (error, out) => (error ? reject(error) : resolve(out))),
      )),
  };
}

/** The parts of one kind of long answer, kept while the last two answers made from them use them. */
export class Parts {
  private current = new Map<string, Part>();
  private previous = new Map<string, Part>();

  /** `withList`'s JSON as parts: its head, blocks of BLOCK_ITEMS items, its tail. */
  withList(head: Record<string, unknown>, key: string, items: string[]): Part[] {
    const part = (text: string) => this.current.get(text) ?? this.previous.get(text) ?? newPart(text);
    const parts = [part(withList(head, key, []).slice(0, -2))];
    for (let i = 0; i < items.length; i += BLOCK_ITEMS) {
      const block = items.slice(i, i + BLOCK_ITEMS).join(',');
      parts.push(part(i === 0 ? block : `,${block}`));
    }
    parts.push(part(']}'));
    this.previous = this.current;
    this.current = new Map(parts.map((p) => [p.text, p]));
    return parts;
  }
}

/** One gzip member from parts deflated apart (see `Parts`): decodes to exactly `body`. */
async function gzipOfParts(parts: Part[], body: Buffer): Promise<Buffer> {
  const deflated = await Promise.all(parts.map((p) => p.deflated()));
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(body), 0);
  trailer.writeUInt32LE(body.length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...deflated, FINAL_BLOCK, trailer]);
}

/**
 * One answer's bytes: its JSON, its tag, and the compressed forms, made in the thread pool so that a large
 * field's compression never holds up the requests around it. Gzip is made with the answer (every phone takes
 * it); brotli once a second client that takes it asks for the same version (at once for one that takes brotli
 * only), and until it is ready those requests get gzip.
 */
export class EncodedAnswer {
  readonly body: Buffer;
  readonly etag: string;
  private gzip: Buffer | null = null;
  private readonly gzipMade: Promise<void> | null;
  private br: Buffer | null = null;
  private brMade: Promise<void> | null = null;
  private brAsked = 0;

  /** From the JSON, or from its parts (see `Parts`): then its gzip is put together from theirs. */
  constructor(json: string | Part[]) {
    const parts = typeof json === 'string' ? null : json;
    this.body = Buffer.from(parts ? parts.map((p) => p.text).join('') : (json as string));
    // A tag of the parts' digests: the same bytes in the same parts give the same tag in every process.
    this.etag = parts ? `W/"p${hash('sha1', parts.map((p) => p.digest).join(''), 'base64url')}"` : tagOf(this.body);
    this.gzipMade =
      this.body.length >= MIN_SIZE
        ? (parts ? gzipOfParts(parts, this.body) : gzipped(this.body)).then(
            (out) => void (this.gzip = out),
            () => {},
          )
        : null;
  }

  /** The bytes for a client's Accept-Encoding, and their encoding (null: as they are). */
  async forClient(accept: string | string[] | undefined): Promise<{ bytes: Buffer; encoding: 'br' | 'gzip' | null }> {
    if (this.body.length < MIN_SIZE) return { bytes: this.body, encoding: null };
    const takes = accepted(accept);
    if (takes.br) {
      if (this.br) return { bytes: this.br, encoding: 'br' };
      this.brAsked += 1;
      // An answer that a write replaces before anyone asks again is not worth its brotli copy: gzip serves it.
      if (!this.brMade && (!takes.gzip || (this.brAsked >= 2 && brotliJobs === 0))) {
        brotliJobs += 1;
        this.brMade = brotli(this.body, KEPT_BROTLI_QUALITY).then(
          (out) => void (this.br = out),
          () => {},
        );
        void this.brMade.then(() => (brotliJobs -= 1));
      }
      if (!takes.gzip && this.brMade) {
        await this.brMade;
        if (this.br) return { bytes: this.br, encoding: 'br' };
      }
    }
    if (takes.gzip || takes.br) {
      await this.gzipMade;
      if (this.gzip) return { bytes: this.gzip, encoding: 'gzip' };
    }
    return { bytes: this.body, encoding: null };
  }
}

/** Answers kept per key while their version holds; callers asking for one being made share the making. */
export class KeptAnswers<K> {
  private readonly entries = new Map<K, { version: number | string; answer: Promise<EncodedAnswer> }>();

  constructor(private readonly limit = 1000) {}

  get(key: K, version: number | string, make: () => Promise<string | Part[]>): Promise<EncodedAnswer> {
    const held = this.entries.get(key);
    if (held && held.version === version) return held.answer;
    if (!held && this.entries.size >= this.limit) this.entries.clear();
    const answer = make().then((json) => new EncodedAnswer(json));
    const entry = { version, answer };
    this.entries.set(key, entry);
    // A failure is not kept.
    answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return answer;
  }
}

/** Structural equality of JSON values, stopping at the first difference. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i += 1) {
    if (ka[i] !== kb[i] || !same((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]])) return false;
  }
  return true;
}

/**
 * The JSON of each item of a long list (a match of the tables), kept per item: an answer made again after one
 * report serialises that report's match, not the field. An item is serialised again when its value differs.
 */
export class Pieces<K> {
  private readonly kept = new Map<K, { value: unknown; json: string }>();

  constructor(private readonly limit = 100_000) {}

  json(key: K, value: unknown): string {
    const held = this.kept.get(key);
    if (held && same(held.value, value)) return held.json;
    if (!held && this.kept.size >= this.limit) this.kept.clear();
    const json = JSON.stringify(value);
    this.kept.set(key, { value, json });
    return json;
  }
}

/** `JSON.stringify({ ...head, [key]: items })`, with the items' JSON already made. */
export function withList(head: Record<string, unknown>, key: string, items: string[]): string {
  const open = JSON.stringify(head);
  const list = `${JSON.stringify(key)}:[${items.join(',')}]`;
  return open === '{}' ? `{${list}}` : `${open.slice(0, -1)},${list}}`;
}

/** Sends a kept answer: 304 to a client holding it, else its bytes in the encoding the client takes. */
export async function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer): Promise<FastifyReply> {
  reply.header('etag', answer.etag);
  addVary(reply, 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const { bytes, encoding } = await answer.forClient(request.headers['accept-encoding']);
  reply.type(JSON_TYPE);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(bytes);
}

const isApiGet = (request: FastifyRequest) => request.method === 'GET' && (request.url.startsWith('/api/') || request.url === '/api');

/**
 * Every other API answer to a GET: tagged on the way out, 304 when the client holds it, and compressed on the way
 * out from a few kilobytes on (the judges' roster of a large field, a player's history).
 */
export function registerAnswerTags(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isApiGet(request) || reply.statusCode !== 200 || reply.hasHeader('etag')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const etag = tagOf(payload);
    reply.header('etag', etag);
    addVary(reply, 'Accept-Encoding');
    if (matchesTag(request.headers['if-none-match'], etag)) {
      reply.code(304).removeHeader('content-type');
      return done(null, null);
    }
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < PASSING_MIN_SIZE || reply.hasHeader('content-encoding')) return done(null, payload);
    const takes = accepted(request.headers['accept-encoding']);
    if (!takes.br && !takes.gzip) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    (takes.br ? brotli(body, PASSING_BROTLI_QUALITY) : gzipped(body)).then(
      (out) => {
        reply.header('content-encoding', takes.br ? 'br' : 'gzip');
        done(null, out);
      },
      () => done(null, payload),
    );
  });
}
