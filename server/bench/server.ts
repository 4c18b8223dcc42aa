import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { createPlayer } from '../domain/accounts';
import { createServer } from '..';
import { seededRandom } from '../demo/seed';
import { Tournaments } from '../domain/tournaments';
import { OWN_HEADERS, type StoredAnswer } from './floor';

// npm run bench:server -- [--seconds 5] [--clients 64] [--workers 4] [--field 1000] [--rounds 3] [--cpu-prof DIR]
//
// Starts the server in its own process (one Node process: one core for the server), on loopback over a copy of
// the demo data, and drives the two hot polls — the player profile and the judges' master clock — with many
// concurrent keep-alive clients from worker threads, once flat out and once paced at the target rate. Prints
// requests per second and latency percentiles.
// A second run does the same with a tournament of --field players, the size the venue plans for.
// Flat-out runs alternate, --rounds times, with the same load on the floor: the same framework in a process of its
// own sending the bytes the server sent for the same URL (status, headers, body), taken from the server just
// before. The last lines print each poll's share of the floor's rate and its p99 beside the floor's.

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    clients: { type: 'string', default: '64' },
    workers: { type: 'string', default: '4' },
    field: { type: 'string', default: '1000' },
    rounds: { type: 'string', default: '3' },
    'cpu-prof': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(`npm run bench:server -- [options]

The two hot polls (the player profile and the judges' master clock), flat out and paced at 2,200 req/s, on the
demo venue and on a field of --field players, against the floor: the same framework sending the bytes the server
sent for the same URL.

  --seconds S    seconds per run, after 1 s of warm-up (default 5, at most 30)
  --clients C    concurrent keep-alive clients (default 64)
  --workers W    load generator threads (default 4)
  --field N      players of the large tournament, 0 for none (default 1000, at most 5000)
  --rounds R     alternating server and floor runs per poll (default 3)
  --cpu-prof DIR write V8 CPU profiles of the server and the floor processes into DIR (Chrome's DevTools
                 opens them)
  --help         this text`);
  process.exit(0);
}
const SECONDS = Math.min(30, Math.max(1, Number(values.seconds)));
const CLIENTS = Math.min(1024, Math.max(1, Number(values.clients)));
const WORKERS = Math.min(8, Math.max(1, Number(values.workers)));
const FIELD = Math.min(5000, Math.max(0, Number(values.field)));
const ROUNDS = Math.min(10, Math.max(1, Number(values.rounds)));
const TARGET_RPS = 2200;
const TARGET_P99_MS = 25;

// The load generator, as plain JavaScript so that worker threads need no TypeScript loader. "closed": each client
// sends its next request when the last one is answered (the most the server can serve). "open": requests leave at
// a fixed rate whatever the answers do, and latency counts from the moment each was due (no coordinated omission).
const LOAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { host, port, path, tokens, clients, rate, warmupMs, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const clock = () => performance.now();
const latencies = [];
let errors = 0;
let n = 0;
const start = clock() + warmupMs;
const end = start + durationMs;
function one(due) {
  return new Promise((resolve) => {
    const req = http.request({ host, port, path, agent, headers: { authorization: 'Bearer ' + tokens[n++ % tokens.length] } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (due >= start) {
          if (res.statusCode === 200) latencies.push(clock() - due);
          else errors += 1;
        }
        resolve();
      });
    });
    req.on('error', () => { errors += 1; resolve(); });
    req.end();
  });
}
const done = () => { agent.destroy(); parentPort.postMessage({ latencies: Float64Array.from(latencies), errors }); };
if (rate > 0) {
  const inflight = new Set();
  let carry = 0;
  let last = clock();
  const timer = setInterval(() => {
    const now = clock();
    if (now >= end) {
      clearInterval(timer);
      Promise.all([...inflight]).then(done);
      return;
    }
    carry += (rate * (now - last)) / 1000;
    last = now;
    while (carry >= 1) {
      carry -= 1;
      const p = one(now);
      inflight.add(p);
      p.then(() => inflight.delete(p));
    }
  }, 2);
} else {
  const loop = async () => { while (clock() < end) await one(clock()); };
  Promise.all(Array.from({ length: clients }, loop)).then(done);
}
`;

interface Result {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  count: number;
  /** CPU time the answering process spent per answer after the warm-up, in microseconds. */
  cpuPerRequest: number;
}

/** CPU seconds (user and system) a process has used so far, from /proc; NaN where there is none. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // USER_HZ
  } catch {
    return NaN;
  }
}

async function drive(target: { url: string; child: ChildProcess }, path: string, tokens: string[], totalRate = 0): Promise<Result> {
  const { hostname, port } = new URL(target.url);
  let cpuStart = NaN;
  const warm = setTimeout(() => (cpuStart = cpuSeconds(target.child.pid)), 1000);
  const perWorker = Math.ceil(CLIENTS / WORKERS);
  const runs = Array.from({ length: WORKERS }, (_, w) =>
    new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
      const worker = new Worker(LOAD, {
        eval: true,
        workerData: { host: hostname, port: Number(port), path, tokens: tokens.slice(w).concat(tokens.slice(0, w)), clients: perWorker, rate: totalRate / WORKERS, warmupMs: 1000, durationMs: SECONDS * 1000 },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    }),
  );
  const results = await Promise.all(runs);
  clearTimeout(warm);
  const cpu = cpuSeconds(target.child.pid) - cpuStart;
  const all = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort();
  const at = (q: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN);
  return {
    rps: all.length / SECONDS,
    p50: at(0.5),
    p99: at(0.99),
    max: all.length ? all[all.length - 1] : NaN,
    errors: results.reduce((n, r) => n + r.errors, 0),
    count: all.length,
    cpuPerRequest: (cpu * 1e6) / Math.max(1, all.length + results.reduce((n, r) => n + r.errors, 0)),
  };
}

const profile = values['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', values['cpu-prof']] : [];

async function startServerProcess(db: string): Promise<{ child: ChildProcess; url: string }> {
  return startProcess([...profile, join(__dirname, '..', 'cli', 'main.ts'), '--db', db, '--port', '0', '--host', '127.0.0.1', '--quiet']);
}

async function startProcess(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${out}`)));
  });
  return { child, url };
}

async function post(url: string, body: unknown): Promise<any> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The demo venue, plus (optionally) a running Swiss tournament of `field` players, written to a file. */
async function prepare(file: string, field: number): Promise<{ tournamentId: number | null; playIds: string[] }> {
  const server = createServer({ db: file, demo: true, hashCost: 10 });
  await server.ready();
  let tournamentId: number | null = null;
  const playIds: string[] = [];
  if (field > 0) {
    const tournaments = new Tournaments(server.store, Date.now, seededRandom(99));
    const id = await tournaments.createTournament({ name: 'Bench Open', format: 'TCG', divisions: ['Senior', 'Master'], swiss_rounds: 9, top_cut: 8, list_required: true });
    for (let i = 0; i < field; i += 1) {
      const playId = String(7000000 + i);
      const p = await createPlayer(server.store, { play_id: playId, first_name: `Bench${i}`, last_name: 'Player', birth_year: i % 5 === 0 ? '2012' : '1995', pin: '2468' }, Date.now(), 10);
      await tournaments.register(p.id, id);
      playIds.push(playId);
    }
    await tournaments.start(id);
    await tournaments.startClock(id, null);
    tournamentId = id;
  }
  await server.close();
  return { tournamentId, playIds };
}

/** One answer of the server to a load client's request (no Accept-Encoding, no tag), as the floor will send it. */
function capture(base: string, path: string, token: string): Promise<StoredAnswer> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ url: path, status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
      });
    }).on('error', reject);
  });
}

const fmt = (r: Result) =>
  `${Math.round(r.rps).toString().padStart(6)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   max ${r.max.toFixed(1).padStart(6)} ms   errors ${r.errors}`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const file = join(dir, 'bench.sqlite');
  console.log(`Preparing the demo venue${FIELD ? ` and a ${FIELD}-player tournament` : ''}…`);
  const { tournamentId, playIds } = await prepare(file, FIELD);
  const server = await startServerProcess(file);
  const { child, url } = server;
  let floor: { child: ChildProcess; url: string } | null = null;
  try {
    const judge = (await post(`${url}/api/judge/login`, { username: 'head', password: 'head-pass' })).token as string;
    const floorJudge = (await post(`${url}/api/judge/login`, { username: 'floor', password: 'floor-pass' })).token as string;
    const demoPlayers = [['1000001', '1111'], ['1000002', '2222'], ['1000003', '3333'], ['1000004', '4444'], ['2000001', '1212'], ['2000002', '2323']];
    // One login at a time: the server slows a single address that keeps several logins open at once.
    const logIn = async (pairs: string[][]) => {
      const tokens: string[] = [];
      for (const [id, pin] of pairs) tokens.push((await post(`${url}/api/play/login`, { play_id: id, pin })).token as string);
      return tokens;
    };
    const demoTokens = await logIn(demoPlayers);
    console.log(`Server at ${url} (one process); load from ${WORKERS} worker threads, ${SECONDS} s per run after 1 s warm-up.\n`);

    const runs: [string, string, string[]][] = [
      ['GET /api/play/me (demo venue)', '/api/play/me', demoTokens],
      ['GET /api/judge/timer (demo venue)', '/api/judge/timer', [floorJudge]],
    ];
    if (tournamentId !== null) {
      const sample = playIds.filter((_, i) => i % Math.max(1, Math.floor(playIds.length / 200)) === 0).slice(0, 200);
      const fieldTokens = await logIn(sample.map((id) => [id, '2468']));
      runs.push([`GET /api/play/me (${FIELD}-player field)`, '/api/play/me', fieldTokens]);
      runs.push([`GET /api/judge/timer (${FIELD}-player field)`, `/api/judge/timer?tournament_id=${tournamentId}`, [judge]]);
    }
    // The floor sends what the server sent: one answer of each URL, as a load client receives it.
    const stored: StoredAnswer[] = [];
    for (const [, path, tokens] of runs) stored.push(await capture(url, path, tokens[0]));
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(stored));
    floor = await startProcess([...profile, join(__dirname, 'floor.ts'), answersFile]);
    for (const answer of stored) {
      console.log(`${answer.url}: ${answer.status}, ${Buffer.from(answer.body, 'base64').length} bytes of body, headers ${Object.keys(answer.headers).join(', ')}`);
    }
    console.log('');
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratios: string[] = [];
    for (const [label, path, tokens] of runs) {
      const floorRuns: Result[] = [];
      const serverRuns: Result[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        floorRuns.push(await drive(floor, path, tokens));
        serverRuns.push(await drive(server, path, tokens));
      }
      const best = serverRuns.reduce((a, b) => (b.rps > a.rps ? b : a));
      console.log(`${label.padEnd(38)} ${`${CLIENTS} clients flat out`.padEnd(24)} ${fmt(best)}`);
      const paced = await drive(server, path, tokens, TARGET_RPS);
      console.log(`${label.padEnd(38)} ${`paced at ${TARGET_RPS} req/s`.padEnd(24)} ${fmt(paced)}`);
      const floorRps = median(floorRuns.map((r) => r.rps));
      const serverRps = median(serverRuns.map((r) => r.rps));
      const floorP99 = median(floorRuns.map((r) => r.p99));
      const serverP99 = median(serverRuns.map((r) => r.p99));
      const floorCpu = median(floorRuns.map((r) => r.cpuPerRequest));
      const serverCpu = median(serverRuns.map((r) => r.cpuPerRequest));
      const spread = (xs: Result[]) => `${Math.round(Math.min(...xs.map((r) => r.rps)))}–${Math.round(Math.max(...xs.map((r) => r.rps)))}`;
      ratios.push(
        `${label.padEnd(38)} floor ${Math.round(floorRps).toString().padStart(6)} req/s (${spread(floorRuns)})   server ${Math.round(serverRps).toString().padStart(6)} req/s (${spread(serverRuns)})   ratio ${(serverRps / floorRps).toFixed(2)}   p99 floor ${floorP99.toFixed(2)} ms / server ${serverP99.toFixed(2)} ms (${(serverP99 / floorP99).toFixed(2)}×)` +
          `   CPU per answer floor ${floorCpu.toFixed(0)} µs / server ${serverCpu.toFixed(0)} µs (ratio ${(floorCpu / serverCpu).toFixed(2)})`,
      );
    }
    console.log(
      `\nAgainst the same framework sending the same bytes (medians of ${ROUNDS} alternating runs each, range in brackets; ` +
        'ratio: the server\'s rate over the floor\'s; CPU ratio: the floor\'s CPU per answer over the server\'s, which other work on the machine moves less):',
    );
    for (const line of ratios) console.log(line);
    console.log(`\nTarget: at least ${TARGET_RPS} req/s (ten times a 1,000-player venue's ~220 polls a second) with p99 under ${TARGET_P99_MS} ms.`);
  } finally {
    const children = floor ? [floor.child, child] : [child];
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((resolve) => c.once('exit', resolve))));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
