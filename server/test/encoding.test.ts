/*
 * Compares HTTP answers with their plain JSON bytes, first from a running demo server and then
 * from the encoder classes called directly. The server cases use a raw client that leaves bodies
 * compressed, on an event filled with 48 extra players so that its answers are long enough to
 * compress. Their last case enters results and so changes what the earlier ones read, which is why
 * it comes last. The encoder cases need no demo data: they build lists of known items, gzip them
 * from separate parts and pass the bytes to several decoders.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { pipeline } from 'node:stream/promises';
import { Readable, Writable } from 'node:stream';
import { brotliDecompressSync, createGunzip, gunzipSync } from 'node:zlib';
import { BLOCK_ITEMS, EncodedAnswer, Parts, withList } from '../http/answers';
import { RUNNING, startDemo, UPCOMING } from './helpers';

// Polled answers on the wire, byte for byte: tags and 304s, compressed bodies that decode to exactly the plain
// answer, and no tag that outlives a write.

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The body as it came over the connection, still compressed if the server compressed it. Its
   * length is the size on the wire, and it has to go through decoded before it is parsed.
   */
  bytes: Buffer;
}

/** One GET with exactly these headers (fetch would add and undo its own Accept-Encoding). */
function get(base: string, path: string, token: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With agent: false each request gets a connection of its own, so no kept-alive socket is
    // shared between requests. Node's http adds no Accept-Encoding by itself, so leaving it out
    // really tests a client that doesn't state one.
    const request = http.get(`${base}${path}`, { headers: { authorization: `Bearer ${token}`, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes, since a chunk boundary can fall inside compressed data or a
      // multi-byte character.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A failed connection is reported on the request, a failure while the body arrives on the
    // response, so both need a handler to settle the promise.
    request.on('error', reject);
  });
}

/**
 * Trusts the Content-Encoding header alone: a body labelled wrongly either throws in zlib or
 * differs from the plain bytes.
 */
const decoded = (r: Raw) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.bytes) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.bytes) : r.bytes;

describe('answers on the wire', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  /** Players of a field large enough for its tables and standings to be sent compressed. */
  const field: string[] = [];

  before(async () => {
    h = await startDemo();
    // Each new account is also registered for the upcoming event, and its token is kept so that
    // later requests can come from different players.
    for (let i = 0; i < 48; i += 1) {
      const account = { play_id: String(5_100_000 + i), first_name: `Wire${i}`, last_name: 'Player', birth_year: '1990', email: `w${i}@example.com`, pin: '4321' };
      const made = await h.call('POST', '/api/play/create-account', { body: account });
      assert.equal(made.status, 200, made.text);
      field.push(made.body.token);
      assert.equal((await h.call('POST', '/api/play/register', { token: made.body.token, body: { tournament_id: UPCOMING } })).status, 200);
    }
    // Starting comes after the registrations so that the new players are paired and appear in the
    // tables and standings.
    assert.equal((await h.call('POST', `/api/judge/tournaments/${UPCOMING}/start`, { token: h.head, body: {} })).status, 200);
  });
  // If startDemo fails, h is still undefined; the optional call keeps the cleanup from adding a
  // second error.
  after(() => h?.close());

  it('every polled GET carries a tag and answers 304 to it, with no body and still no-store', async () => {
    // Each path goes with a token of the role that may read it. The last entry repeats the
    // standings for a player of the enlarged event, so a small and a large field are both covered.
    const polls: [string, string][] = [
      [`/api/judge/timer?tournament_id=${RUNNING}`, h.floor],
      ['/api/judge/timer', h.floor],
      ['/api/judge/ping', h.head],
      [`/api/judge/tables?tournament_id=${RUNNING}`, h.floor],
      [`/api/judge/tables?tournament_id=${UPCOMING}&q=Wire1`, h.head],
      [`/api/judge/disputes?tournament_id=${RUNNING}`, h.floor],
      [`/api/judge/roster?tournament_id=${RUNNING}`, h.floor],
      [`/api/judge/deck-checks?tournament_id=${RUNNING}`, h.floor],
      [`/api/judge/tournaments/${RUNNING}/control`, h.head],
      ['/api/play/me', h.ash],
      ['/api/play/standings', h.ash],
      ['/api/play/my-registrations', h.ash],
      ['/api/play/upcoming', h.ash],
      ['/api/play/history', h.ash],
      ['/api/play/league-today', h.ash],
      ['/api/play/league/pending', h.ash],
      ['/api/play/league/standings', h.ash],
      ['/api/play/lists', h.ash],
      ['/api/play/submission', h.ash],
      ['/api/play/standings', field[0]],
    ];
    for (const [path, token] of polls) {
      const first = await get(h.url, path, token, { 'accept-encoding': 'gzip, br' });
      assert.equal(first.status, 200, path);
      const etag = first.headers.etag;
      // The tag has to be weak (W/) because the same one is sent with the plain, gzip and brotli
      // forms, whose bytes differ.
      assert.match(String(etag), /^W\/"[A-Za-z0-9_-]+"$/, path);
      // The body depends on Accept-Encoding, and Vary tells caches not to give one client's
      // encoding to another.
      assert.match(String(first.headers.vary), /accept-encoding/i, path);
      // Nothing is written between the two requests, so the tag must hold. That includes the timer
      // paths, although a clock of the demo event is running meanwhile.
      const again = await get(h.url, path, token, { 'accept-encoding': 'gzip, br', 'if-none-match': String(etag) });
      assert.equal(again.status, 304, path);
      assert.equal(again.bytes.length, 0, path);
      assert.equal(again.headers.etag, etag, path);
      assert.equal(again.headers['cache-control'], 'no-store', path);
      // Another tag, or none, is a full answer.
      assert.equal((await get(h.url, path, token, { 'if-none-match': 'W/"other"' })).status, 200, path);
    }
  });

  it('compressed answers decode to exactly the plain answer, in the encoding the client takes', async () => {
    const large: [string, string][] = [
      [`/api/judge/tables?tournament_id=${UPCOMING}`, h.head],
      [`/api/judge/roster?tournament_id=${UPCOMING}`, h.head],
    ];
    // [Accept-Encoding, the encodings that may answer]: brotli may wait for its first making, served gzip meanwhile.
    const cases: [string | null, (string | undefined)[]][] = [
      [null, [undefined]],
      ['identity', [undefined]],
      ['gzip', ['gzip']],
      ['br', ['br']],
      ['gzip, deflate, br', ['br', 'gzip']],
      ['br;q=0, gzip', ['gzip']],
      ['gzip;q=0', [undefined]],
    ];
    for (const [path, token] of large) {
      // No Accept-Encoding, so this is the uncompressed answer that the encodings below are
      // measured against.
      const plain = await get(h.url, path, token);
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Short bodies may be sent uncompressed, so a small answer here would make the cases below
      // fail for the wrong reason.
      assert.ok(plain.bytes.length > 4096, `${path} is ${plain.bytes.length} bytes, too small to show compression`);
      JSON.parse(plain.bytes.toString());
      for (const [accept, encodings] of cases) {
        // A null case sends no header at all, which is different from sending 'identity'.
        const answer = await get(h.url, path, token, accept === null ? {} : { 'accept-encoding': accept });
        assert.equal(answer.status, 200);
        // undefined means there is no Content-Encoding header. With 'br;q=0, gzip' brotli is
        // refused and gzip is left; with 'gzip;q=0' nothing is left, so the answer has to be
        // plain.
        assert.ok(encodings.includes(answer.headers['content-encoding']), `${path} ${accept}: ${answer.headers['content-encoding']}`);
        assert.ok(decoded(answer).equals(plain.bytes), `${path} ${accept}`);
        // One tag for all forms lets a client that changes its Accept-Encoding still revalidate
        // what it holds.
        assert.equal(answer.headers.etag, plain.headers.etag, `${path} ${accept}`);
        if (answer.headers['content-encoding']) assert.ok(answer.bytes.length < plain.bytes.length / 3, `${path} ${accept}`);
      }
    }
  });

  it('a write ends every tag it changed: 200 with the new answer, never a 304 to the old one', async () => {
    const tablesPath = `/api/judge/tables?tournament_id=${UPCOMING}`;
    const control = `/api/judge/tournaments/${UPCOMING}/control`;
    // Read before the first write, so these tags and bodies describe the event before its clock
    // starts and any result is entered.
    const before = {
      tables: await get(h.url, tablesPath, h.head, { 'accept-encoding': 'gzip' }),
      standings: await get(h.url, '/api/play/standings', field[2], { 'accept-encoding': 'br' }),
      me: await get(h.url, '/api/play/me', field[2]),
      control: await get(h.url, control, h.head),
    };
    const matches = JSON.parse(decoded(before.tables).toString()).matches as { match_id: number; is_bye: boolean; reported: boolean }[];
    assert.equal((await h.call('POST', `/api/judge/tournaments/${UPCOMING}/start-round`, { token: h.head, body: {} })).status, 200);
    // Every match of the round but one is entered, then the last: the round completes and the standings move.
    const open = matches.filter((m) => !m.is_bye && !m.reported);
    for (const [i, m] of open.entries()) {
      // The scores alternate, 2–0 for the first open match, 2–1 for the second and so on, so the
      // standings don't rest on one uniform result.
      assert.equal((await h.call('POST', `/api/judge/matches/${m.match_id}/resolve`, { token: h.head, body: { p1_games: 2, p2_games: i % 2 } })).status, 200);
      // Sends the tag from just before this write, not from the start of the test, so each single
      // result has to change the tag.
      const tables = await get(h.url, tablesPath, h.head, { 'accept-encoding': 'gzip', 'if-none-match': String(before.tables.headers.etag) });
      assert.equal(tables.status, 200, 'a stale tag of the tables is answered in full');
      // A second, separate read guards against a new tag on an old body: the compressed answer
      // must equal what the server says now.
      const fresh = await h.call('GET', tablesPath, { token: h.head });
      assert.deepEqual(JSON.parse(decoded(tables).toString()), fresh.body);
      assert.ok(JSON.parse(decoded(tables).toString()).matches.find((x: { match_id: number }) => x.match_id === m.match_id).reported);
      // Moves the baseline forward for the next match.
      before.tables = tables;
    }
    for (const [path, token, old] of [
      ['/api/play/standings', field[2], before.standings],
      ['/api/play/me', field[2], before.me],
      [control, h.head, before.control],
    ] as const) {
      // These tags date from before all the writes.
      const now = await get(h.url, path, token, { 'accept-encoding': 'br', 'if-none-match': String(old.headers.etag) });
      assert.equal(now.status, 200, path);
      assert.notEqual(now.headers.etag, old.headers.etag, path);
      // The content must differ too, so a server that merely changed its tags wouldn't pass.
      assert.notDeepEqual(JSON.parse(decoded(now).toString()), JSON.parse(decoded(old).toString()), path);
    }
    // The completed round's standings: the answer every player downloads, kept compressed.
    const plain = await get(h.url, '/api/play/standings', field[3]);
    assert.ok(plain.bytes.length > 4096, `standings of ${plain.bytes.length} bytes`);
    const gzip = await get(h.url, '/api/play/standings', field[4], { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    // The plain copy was read by another player, so this also shows that the standings are byte
    // for byte the same for both.
    assert.ok(gunzipSync(gzip.bytes).equals(plain.bytes));
    const br = await get(h.url, '/api/play/standings', field[5], { 'accept-encoding': 'br' });
    // A client that takes brotli alone has to get it at once, while one that also takes gzip may
    // be given gzip first, as the loop below allows.
    assert.equal(br.headers['content-encoding'], 'br');
    assert.ok(brotliDecompressSync(br.bytes).equals(plain.bytes));
    // An answer that more than one phone reads gets its brotli copy, which is what a browser or an iPhone gets
    // then, though it takes gzip too.
    let both = await get(h.url, '/api/play/standings', field[6], { 'accept-encoding': 'gzip, deflate, br' });
    // Up to 33 more players read the standings, 20 ms apart, which gives the brotli copy time to
    // be made. The loop ends at the first brotli answer.
    for (let i = 7; both.headers['content-encoding'] !== 'br' && i < 40; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      both = await get(h.url, '/api/play/standings', field[i], { 'accept-encoding': 'gzip, deflate, br' });
      // The gzip answers sent in the meantime must be exact as well.
      assert.ok(decoded(both).equals(plain.bytes));
    }
    // Fails if the last reader was still served gzip.
    assert.equal(both.headers['content-encoding'], 'br');
  });
});

describe('a long list gzipped from parts deflated apart', () => {
  /** A match-like item of about the tables' size, its text varied by `n` and `mark`. */
  const item = (n: number, mark = '') => JSON.stringify({ match_id: n, table: n + 1, p1: `Spieler ${n} Müller${mark}`, p2: `選手 ${n} 🃏`, result: n % 3 ? '2-1' : null, pad: 'x'.repeat(n % 90) });
  // The items are JSON texts, not objects, so the list is assembled from strings that are already
  // serialised.
  const list = (count: number) => Array.from({ length: count }, (_, n) => item(n));
  // Kept the same throughout, so two bodies differ only through their items.
  const head = { tournament_id: 7, active: true, round_number: 3, stage: 'swiss' };

  /** Every way this test decodes gzip: Node's zlib at once and as a stream, and fetch (undici) over real HTTP. */
  async function decodings(bytes: Buffer): Promise<[string, Buffer][]> {
    const chunks: Buffer[] = [];
    // The first piece ends after 7 bytes, inside the 10-byte gzip header, so the stream has to
    // carry its state across chunks. Gunzip also checks the CRC and length at the end, which would
    // expose parts joined with a wrong trailer.
    await pipeline(
      Readable.from([bytes.subarray(0, 7), bytes.subarray(7)]),
      createGunzip(),
      new Writable({ write: (chunk: Buffer, _e, done) => (chunks.push(chunk), done()) }),
    );
    const server = http.createServer((_req, res) => {
      // The Content-Encoding header is what makes fetch decompress the body by itself.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' });
      res.end(bytes);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const fetched = Buffer.from(await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer());
      // Each output goes with its decoder's name, which the callers put into the failure message.
      return [['gunzipSync', gunzipSync(bytes)], ['a gunzip stream', Buffer.concat(chunks)], ['fetch', fetched]];
    } finally {
      // In a finally, so the listening socket doesn't keep the test process alive when fetch or a
      // decoder throws.
      server.close();
    }
  }

  it('decodes to exactly the JSON of the whole list, for every length around the blocks', async () => {
    // The edges of the block size: an empty list, a single item, one item short of a block, a full
    // block, one item spilling into a second, three full blocks, and a long list.
    const lengths = [0, 1, BLOCK_ITEMS - 1, BLOCK_ITEMS, BLOCK_ITEMS + 1, 3 * BLOCK_ITEMS, 1000];
    for (const count of lengths) {
      const items = list(count);
      // The expected text comes from the plain withList function, which joins the list without
      // keeping parts.
      const json = withList(head, 'matches', items);
      const answer = new EncodedAnswer(new Parts().withList(head, 'matches', items));
      // Compared as UTF-8 bytes, since the items hold characters of two to four bytes and string
      // length would say little about the body's size.
      assert.ok(answer.body.equals(Buffer.from(json)), `${count} items: the body`);
      const sent = await answer.forClient('gzip');
      // A body under 1024 bytes is sent as it is, with a null encoding, because gzip would gain
      // little. The empty list falls here, so there is nothing to decode.
      if (answer.body.length < 1024) {
        assert.equal(sent.encoding, null, `${count} items`);
        continue;
      }
      assert.equal(sent.encoding, 'gzip', `${count} items`);
      for (const [how, out] of await decodings(sent.bytes)) assert.ok(out.equals(answer.body), `${count} items, ${how}`);
    }
  });

  it('after one item changes, the next answer reuses every other block and still decodes exactly', async () => {
    // One Parts object serves both lists; the reuse checked below depends on it, as a new one
    // would make every part afresh.
    const parts = new Parts();
    const items = list(1000);
    const first = parts.withList(head, 'matches', items);
    const firstAnswer = new EncodedAnswer(first);
    // A copy, so the first list stays as it was encoded.
    const changed = [...items];
    changed[500] = item(500, ' (reported)');
    const second = parts.withList(head, 'matches', changed);
    // includes compares objects by identity, so a part rebuilt with the same text would count as
    // new. Item 500 lies in a single block, hence exactly one fresh part.
    const fresh = second.filter((p) => !first.includes(p));
    assert.equal(fresh.length, 1, 'one new block');
    assert.ok(fresh[0].text.includes('(reported)'));
    const answer = new EncodedAnswer(second);
    assert.ok(answer.body.equals(Buffer.from(withList(head, 'matches', changed))));
    // The tag must follow the content even though nearly all parts are shared with the first
    // answer.
    assert.notEqual(answer.etag, firstAnswer.etag);
    // The same bytes in another process (parts made afresh) carry the same tag.
    assert.equal(new EncodedAnswer(new Parts().withList(head, 'matches', changed)).etag, answer.etag);
    // This gzip body mixes reused blocks with a new one, the case where a stale checksum or length
    // would show up in the decoders.
    const sent = await answer.forClient('gzip');
    for (const [how, out] of await decodings(sent.bytes)) assert.ok(out.equals(answer.body), how);
    // Still much smaller than the plain answer.
    assert.ok(sent.bytes.length < answer.body.length / 3, `${sent.bytes.length} of ${answer.body.length} bytes`);
  });
});
