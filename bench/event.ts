// `npm run bench:event`: a whole event against the server, to find the largest field it serves well.
//
//   npm run bench:event                                   every configuration (about 10–20 minutes)
//   npm run bench:event -- --engines sqlite --workers 4   one configuration
//   npm run bench:event -- --start 2000 --max 16000 --minutes 4 --generators 4 --burst 60
//   npm run bench:event -- --engines postgres --workers 4 --tournaments 3   three events at once, as a venue group
//   npm run bench:event -- --help
//
// A Swiss tournament of N players in one division, round 1 paired and its clock running. Every player's phone
// does what the app does: the profile every 5 s; My Match's registrations (two in three players) or the
// standings (the others) every 8 s, as the tab shown; Events and History once each, on entry, at some moment of
// the trial. One judge per 100 players (at least two) polls the master clock every 3 s and the tables every 8 s
// and grants one extension. Then the round's results come in a burst of --burst seconds, 10 by default (both
// players of every table report, the judges enter the rest), and every player reads the standings right after.
// A field is served when no request fails and the p99 of all requests, counted from the moment each was due, is
// at most 50 ms. The search doubles the field from --start until that fails, then halves the gap a few times,
// within --minutes per configuration.
//
// The server runs in processes of its own on loopback (one, or --workers 4 on one port), over a SQLite file or a
// database on a PostgreSQL cluster the bench starts and removes; every trial gets a fresh copy of the field's
// database. The load comes from --generators processes, every phone on keep-alive connections of its own (as a
// real phone, so each phone is served by the process its connection went to), each generator reporting its own
// event-loop delay so that a slow generator shows in the figures instead of passing for a slow server. Like the
// app, every request takes gzip and brotli and every poll sends back the tag it last had. Each trial prints the
// server's CPU time and the bytes received per player in each phase; after each configuration the largest field
// served is played once more against the floor (the same framework in as many processes, answering stored bytes
// of the same answers), so the server's CPU and p99 read as a ratio to it. Figures only: nothing here asserts.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { createJudge, createPlayer } from '../server/domain/accounts';
import { createServer } from '../server';
import { sql } from '../server/db/storage';
import { issueToken } from '../server/domain/auth';
import { seededRandom } from '../server/demo/seed';
import { Tournaments } from '../server/domain/tournaments';
import { startServerProcess } from '../server/test/processes';
import { postgresBin, startCluster, type Cluster } from '../server/test/postgres';

const { values } = parseArgs({
  options: {
    engines: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: '1,4' },
    start: { type: 'string', default: '1000' },
    max: { type: 'string', default: '64000' },
    minutes: { type: 'string', default: '6' },
    generators: { type: 'string', default: '4' },
    burst: { type: 'string', default: '10' },
    tournaments: { type: 'string', default: '1' },
    'standings-at': { type: 'string', default: '5000' },
    'cpu-prof': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(`npm run bench:event -- [options]

A whole event against the server: the largest field served with no errors and p99 <= 50 ms, per configuration.

  --engines LIST      sqlite,postgres (default both)
  --workers LIST      server processes per configuration, e.g. 1,4 (default 1,4)
  --start N           the first field size tried (default 1000 players)
  --max N             the largest field size tried (default 64000)
  --minutes M         time budget per configuration (default 6)
  --generators G      load generator processes (default 4)
  --burst S           seconds over which the round's results come in (default 10)
  --tournaments K     K events of N players each at once, as a venue group's server (default 1)
  --standings-at N    first, one player's standings download after round 1 of an N-player event, plain, gzip
                      and brotli (default 5000; 0 leaves it out)
  --cpu-prof DIR      write V8 CPU profiles of the server processes into DIR (Chrome's DevTools opens them)
  --help              this text`);
  process.exit(0);
}
const clamp = (text: string, min: number, max: number) => Math.min(max, Math.max(min, Math.round(Number(text)) || min));
const ENGINES = values.engines.split(',').map((e) => e.trim()).filter((e) => e === 'sqlite' || e === 'postgres');
const WORKER_COUNTS = values.workers.split(',').map((w) => clamp(w, 1, 16));
const START = clamp(values.start, 100, 100_000);
const MAX = clamp(values.max, START, 100_000);
const MINUTES = clamp(values.minutes, 1, 60);
const GENERATORS = clamp(values.generators, 1, 16);
const TOURNAMENTS = clamp(values.tournaments, 1, 16);
const STANDINGS_AT = Number(values['standings-at']) > 0 ? clamp(values['standings-at'], 2, 100_000) : 0;
const P99_LIMIT_MS = 50;
const PLAYERS_PER_JUDGE = 100;

/** Milliseconds from the start of a trial. Requests due before `warmup` are sent but not counted. */
const BURST_MS = clamp(values.burst, 1, 600) * 1000;
const TIMELINE = { warmup: 5000, burstAt: 12_000, burstEnd: 12_000 + BURST_MS, standingsEnd: 17_000 + BURST_MS, end: 20_000 + BURST_MS };

interface Phone {
  token: string;
}
interface PlayerPhone extends Phone {
  tab: 'match' | 'standings';
  report: { my_games: number; opponent_games: number } | null;
}
interface JudgePhone extends Phone {
  tournamentId: number;
  name: string;
  table: number;
  results: { match_id: number; p1_games: number; p2_games: number }[];
}
/** Where the trials' databases come from: a folder of SQLite files, or a throwaway PostgreSQL cluster. */
interface Place {
  engine: 'sqlite' | 'postgres';
  /** A new, empty database of this engine for a field, named by `name`. */
  create(name: string): Promise<string>;
  /** A copy of a field's database for one trial: what the server processes are started on. */
  copy(location: string, name: string): Promise<string[]>;
  drop(location: string): Promise<void>;
  close(): Promise<void>;
}

function sqlitePlace(dir: string): Place {
  return {
    engine: 'sqlite',
    create: async (name) => join(dir, `${name}.sqlite`),
    async copy(file, name) {
      const trial = join(dir, `${name}.sqlite`);
      copyFileSync(file, trial);
      return ['--db', trial];
    },
    async drop(file) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    },
    close: async () => {},
  };
}

async function postgresPlace(cluster: string): Promise<Place> {
  const admin = new pg.Client({ connectionString: cluster });
  admin.on('error', () => {});
  await admin.connect();
  const urlOf = (name: string) => {
    const url = new URL(cluster);
    url.pathname = `/${name}`;
    return url.toString();
  };
  // Names are made here from digits and letters only; they are never outside input.
  const safe = (name: string) => name.replace(/[^a-z0-9_]/g, '_');
  return {
    engine: 'postgres',
    async create(name) {
      await admin.query(`CREATE DATABASE ${safe(name)}`);
      return urlOf(safe(name));
    },
    // A database made from the field's as its template: a copy on the server's side, in a second or two.
    async copy(location, name) {
      await admin.query(`CREATE DATABASE ${safe(name)} TEMPLATE ${new URL(location).pathname.slice(1)}`);
      return ['--database', urlOf(safe(name))];
    },
    async drop(location) {
      await admin.query(`DROP DATABASE IF EXISTS ${new URL(location).pathname.slice(1)} WITH (FORCE)`);
    },
    close: () => admin.end(),
  };
}

interface Field {
  location: string;
  tournamentIds: number[];
  players: PlayerPhone[];
  judges: JudgePhone[];
}

/** The events as a database, made once per field size and copied for each trial: K tournaments of `size` each. */
async function prepareField(place: Place, size: number): Promise<Field> {
  const location = await place.create(`field_${size}_${TOURNAMENTS}`);
  const server = createServer({ database: location, hashCost: 10 });
  await server.ready();
  const db = server.store;
  const now = Date.now();
  const tournaments = new Tournaments(db, () => now, seededRandom(size));
  const tournamentIds: number[] = [];
  const players: PlayerPhone[] = [];
  const judges: JudgePhone[] = [];
  for (let k = 0; k < TOURNAMENTS; k += 1) {
    const tournamentId = await tournaments.createTournament({ name: `Bench Regional ${size}${TOURNAMENTS > 1 ? ` #${k + 1}` : ''}`, format: 'TCG', divisions: ['Master'], swiss_rounds: 9, top_cut: 8 });
    tournamentIds.push(tournamentId);
    const tokenOf = new Map<number, string>();
    for (let i = 0; i < size; i += 1) {
      const n = k * size + i;
      const p = await createPlayer(db, { play_id: String(7_000_000 + n), first_name: `Bench${n}`, last_name: 'Player', birth_year: '1995' }, now);
      await tournaments.register(p.id, tournamentId);
      tokenOf.set(p.id, await issueToken(db, 'player', p.id, now));
    }
    const judgeCount = Math.max(2, Math.ceil(size / PLAYERS_PER_JUDGE));
    const mine: JudgePhone[] = [];
    for (let i = 0; i < judgeCount; i += 1) {
      const name = `judge${k}_${i}`;
      const id = await createJudge(db, { username: name, password: 'bench-pass', tournaments: [tournamentId] }, now, 10);
      mine.push({ token: await issueToken(db, 'judge', id, now), tournamentId, name, table: i + 1, results: [] });
    }
    await tournaments.start(tournamentId);
    await tournaments.startClock(tournamentId, null);

    const matches = await db.all(
      sql<{ id: number; table_number: number; is_bye: number; p1: number; p2: number | null }>`SELECT m.id, m.table_number, m.is_bye, a.player_id AS p1, b.player_id AS p2 FROM matches m
         JOIN entries a ON a.id = m.p1_entry_id LEFT JOIN entries b ON b.id = m.p2_entry_id
         WHERE m.tournament_id = ${tournamentId} ORDER BY m.id`,
    );
    const reportOf = new Map<number, PlayerPhone['report']>();
    matches.forEach((m, i) => {
      if (m.is_bye || m.p2 === null) return;
      // The judges enter one table each; both players of every other table report it themselves.
      if (i < mine.length) {
        mine[i].results.push({ match_id: m.id, p1_games: 2, p2_games: 1 });
        return;
      }
      reportOf.set(m.p1, { my_games: 2, opponent_games: 0 });
      reportOf.set(m.p2, { my_games: 0, opponent_games: 2 });
    });
    let i = 0;
    for (const [id, token] of tokenOf) {
      players.push({ token, tab: i % 3 === 2 ? 'standings' : 'match', report: reportOf.get(id) ?? null });
      i += 1;
    }
    judges.push(...mine);
  }
  await tournaments.createTournament({ name: 'Next Month Cup', format: 'TCG', divisions: ['Master'] });
  await server.close();
  return { location, tournamentIds, players, judges };
}

type Phase = 'quiet' | 'burst' | 'standings' | 'after';
const PHASES: Phase[] = ['quiet', 'burst', 'standings', 'after'];
type Received = Record<Phase, { bytes: number; answers: number; notModified: number }>;

interface GeneratorResult {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  samples: string[];
  received: Received;
  lagP99: number;
  sent: number;
}

function generate(job: object): Promise<GeneratorResult> {
  const child = spawn(process.execPath, [join(__dirname, 'lib', 'eventLoad.js')], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as GeneratorResult));
    child.once('exit', (code) => reject(new Error(`a load generator stopped (${code})`)));
    child.send(job);
  });
}

interface Trial {
  field: number;
  ok: boolean;
  p99: number;
  rps: number;
  errors: number;
  worst: string;
  lag: number;
  /** The machine's one-minute load average as the trial ended: other work on a shared machine shows here. */
  load: number;
  samples: string[];
  /** CPU seconds of the server's processes over the trial. */
  cpu: number;
  received: Received;
  /** One player's standings download after the results, in bytes: plain, gzip, brotli. */
  standings: { plain: number; gzip: number; br: number };
}

/** CPU seconds (user and system) of a process and every process under it, from /proc. */
function treeCpuSeconds(root: number): number {
  const ticks = 100; // USER_HZ, 100 on every Linux this runs on
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(fields[1]), cpu: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) queue.push(child);
  }
  return total / ticks;
}

/** One GET as a phone would send it; the answer's bytes as they came (not decoded). */
function fetchRaw(url: string, token: string, encoding: string | null): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (encoding) headers['accept-encoding'] = encoding;
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** The answers the floor sends, taken from the server under test after its results: one of each kind. */
async function sampleAnswers(url: string, field: Field): Promise<Record<string, string>> {
  const text = async (path: string, token: string) => {
    const { status, bytes } = await fetchRaw(`${url}${path}`, token, null);
    if (status !== 200) throw new Error(`${path}: ${status}`);
    return bytes.toString();
  };
  const player = field.players.find((p) => p.report)!;
  const judge = field.judges[0];
  const me = await text('/api/play/me', player.token);
  const tables = await text(`/api/judge/tables?tournament_id=${judge.tournamentId}`, judge.token);
  const match = JSON.parse(me).match ?? null;
  return {
    me,
    registrations: await text('/api/play/my-registrations', player.token),
    standings: await text('/api/play/standings', player.token),
    upcoming: await text('/api/play/upcoming', player.token),
    history: await text('/api/play/history', player.token),
    timer: await text(`/api/judge/timer?tournament_id=${judge.tournamentId}`, judge.token),
    tables,
    report: JSON.stringify({ ok: true, match }),
    resolve: JSON.stringify({ ok: true, match: JSON.parse(tables).matches?.[0] ?? null }),
    extension: JSON.stringify({ ok: true, id: 1 }),
  };
}

/** The floor in processes of its own, as many as the server has; stopped with SIGTERM. */
async function startFloor(answersFile: string, workers: number): Promise<{ child: ChildProcess; url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(__dirname, 'lib', 'eventFloor.js'), answersFile, String(workers)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the floor stopped (${code}) before listening: ${out}`)));
  });
  return {
    child,
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const quantile = (sorted: Float64Array, q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

/** Plays the event against a running server (or the floor) and gathers the figures. */
async function play(target: { url: string; pid: number }, field: Field, size: number): Promise<Omit<Trial, 'standings'>> {
  const share = <T>(list: T[], g: number) => list.filter((_, i) => i % GENERATORS === g);
  const startAt = Date.now() + 1500;
  const cpuBefore = treeCpuSeconds(target.pid);
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) =>
      generate({
        url: target.url,
        startAt,
        timeline: TIMELINE,
        players: share(field.players, g),
        judges: share(field.judges, g),
        round: 1,
        seed: size * 31 + g,
      }),
    ),
  );
  const cpu = treeCpuSeconds(target.pid) - cpuBefore;
  const kinds = new Set(results.flatMap((r) => Object.keys(r.latencies)));
  const all = Float64Array.from(results.flatMap((r) => Object.values(r.latencies).flat())).sort();
  const byKind = [...kinds].map((kind) => {
    const sorted = Float64Array.from(results.flatMap((r) => r.latencies[kind] ?? [])).sort();
    return { kind, p99: quantile(sorted, 0.99) };
  });
  const worst = byKind.reduce((a, b) => (b.p99 > a.p99 ? b : a), { kind: '-', p99: 0 });
  const errors = results.reduce((n, r) => n + Object.values(r.errors).reduce((a, b) => a + b, 0), 0);
  const p99 = quantile(all, 0.99);
  const received = Object.fromEntries(
    PHASES.map((phase) => [
      phase,
      results.reduce(
        (sum, r) => ({
          bytes: sum.bytes + r.received[phase].bytes,
          answers: sum.answers + r.received[phase].answers,
          notModified: sum.notModified + r.received[phase].notModified,
        }),
        { bytes: 0, answers: 0, notModified: 0 },
      ),
    ]),
  ) as Received;
  return {
    field: size,
    ok: errors === 0 && p99 <= P99_LIMIT_MS,
    p99,
    rps: all.length / ((TIMELINE.end - TIMELINE.warmup) / 1000),
    errors,
    worst: `${worst.kind} ${worst.p99.toFixed(1)} ms`,
    lag: Math.max(...results.map((r) => r.lagP99)),
    load: loadavg()[0],
    samples: results.flatMap((r) => r.samples).slice(0, 3),
    cpu,
    received,
  };
}

async function runTrial(place: Place, workers: number, field: Field, size: number, answersFile?: string): Promise<Trial> {
  const args = await place.copy(field.location, `trial_${workers}_${size}_${TOURNAMENTS}`);
  const profile = values['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', values['cpu-prof']] : [];
  const server = await startServerProcess([...args, '--workers', String(workers)], {}, profile);
  try {
    const trial = await play({ url: server.url, pid: server.child.pid! }, field, size);
    const reader = field.players[0].token;
    const sizeOf = async (encoding: string | null) => (await fetchRaw(`${server.url}/api/play/standings`, reader, encoding)).bytes.length;
    const standings = { plain: await sizeOf(null), gzip: await sizeOf('gzip'), br: await sizeOf('br') };
    // Brotli may still be in the making for the first asker: ask again once it has had a moment.
    await new Promise((resolve) => setTimeout(resolve, 500));
    standings.br = await sizeOf('br');
    if (answersFile) writeFileSync(answersFile, JSON.stringify(await sampleAnswers(server.url, field)));
    return { ...trial, standings };
  } finally {
    await server.stop();
    await place.drop(args[1]);
  }
}

/** The same event against the floor, answering the stored answers of the server's trial. */
async function floorTrial(workers: number, field: Field, size: number, answersFile: string): Promise<Omit<Trial, 'standings'>> {
  const floor = await startFloor(answersFile, workers);
  try {
    return await play({ url: floor.url, pid: floor.child.pid! }, field, size);
  } finally {
    await floor.stop();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;

/** Bytes received per player in each phase, and the share of polls answered 304. */
const wireLine = (t: Omit<Trial, 'standings'>, players: number) =>
  PHASES.map((phase) => {
    const r = t.received[phase];
    return `${phase} ${kb(r.bytes / players)}${r.answers ? ` (${Math.round((100 * r.notModified) / r.answers)} % 304)` : ''}`;
  }).join(', ');

const line = (t: Trial) =>
  `  ${String(t.field).padStart(6)} players${TOURNAMENTS > 1 ? ` ×${TOURNAMENTS}` : ''}  ${Math.round(t.rps).toString().padStart(6)} req/s  p99 ${t.p99.toFixed(1).padStart(6)} ms` +
  `  errors ${String(t.errors).padStart(4)}  slowest kind: ${t.worst.padEnd(24)} generator delay p99 ${t.lag.toFixed(1)} ms  load ${t.load.toFixed(1)}  ${t.ok ? 'served' : 'NOT served'}` +
  (t.samples.length ? `  (${t.samples.join('; ')})` : '') +
  `\n          server CPU ${t.cpu.toFixed(1)} s (${((100 * t.cpu) / ((TIMELINE.end + 1500) / 1000)).toFixed(0)} % of a core)` +
  `; received per player: ${wireLine(t, t.field * TOURNAMENTS)}` +
  `; one player's standings: ${kb(t.standings.plain)} plain, ${kb(t.standings.gzip)} gzip, ${kb(t.standings.br)} brotli`;

/** The largest field served, searched within the time budget, then the floor at that field. */
async function search(label: string, place: Place, workers: number, fields: (size: number) => Promise<Field>, dir: string): Promise<Trial | null> {
  const deadline = Date.now() + MINUTES * 60_000;
  console.log(`\n${label}`);
  let best: Trial | null = null;
  let bestAnswers: string | null = null;
  let failed: number | null = null;
  let tried = 0;
  const attempt = async (size: number) => {
    const answersFile = join(dir, `answers_${workers}_${size}.json`);
    const trial = await runTrial(place, workers, await fields(size), size, answersFile);
    tried += 1;
    console.log(line(trial));
    if (trial.ok && (!best || size > best.field)) {
      best = trial;
      bestAnswers = answersFile;
    }
    if (!trial.ok) failed = failed === null ? size : Math.min(failed, size);
    return trial.ok;
  };
  for (let size = START; size <= MAX && Date.now() < deadline; size *= 2) {
    if (!(await attempt(size))) break;
  }
  // Between the last field served and the first one not: halve the gap to within a tenth.
  while (failed !== null && Date.now() < deadline) {
    const low: number = (best as Trial | null)?.field ?? 0;
    if (failed - low <= Math.max(250, low / 10)) break;
    await attempt(Math.round((low + failed) / 2 / 250) * 250 || 250);
  }
  if (Date.now() >= deadline) console.log(`  (stopped at the ${MINUTES}-minute budget after ${tried} trials)`);
  const served = best as Trial | null;
  if (served && bestAnswers) {
    const floor = await floorTrial(workers, await fields(served.field), served.field, bestAnswers);
    console.log(
      `  floor at ${served.field} players (the same framework, ${workers} process${workers > 1 ? 'es' : ''}, sending stored bytes of the same answers): ` +
        `p99 ${floor.p99.toFixed(1)} ms, errors ${floor.errors}, CPU ${floor.cpu.toFixed(1)} s; ` +
        `the server used ${(served.cpu / Math.max(0.01, floor.cpu)).toFixed(1)}× the floor's CPU, p99 ${(served.p99 / Math.max(0.01, floor.p99)).toFixed(1)}× its p99` +
        `\n          floor received per player: ${wireLine(floor, served.field * TOURNAMENTS)}`,
    );
  }
  return served;
}

/**
 * The download every player makes after the results: the standings of a completed round of `size` players, as a
 * phone receives them with each encoding. Played in this process over a private database, apart from the load.
 */
async function standingsDownload(size: number): Promise<{ plain: number; gzip: number; br: number }> {
  const server = createServer({ db: ':memory:', hashCost: 10 });
  await server.ready();
  const now = Date.now();
  const tournaments = new Tournaments(server.store, () => now, seededRandom(size));
  const id = await tournaments.createTournament({ name: `Bench Regional ${size}`, format: 'TCG', divisions: ['Master'], swiss_rounds: 9, top_cut: 8 });
  let token = '';
  for (let i = 0; i < size; i += 1) {
    const p = await createPlayer(server.store, { play_id: String(7_000_000 + i), first_name: `Bench${i}`, last_name: 'Player', birth_year: '1995' }, now);
    await tournaments.register(p.id, id);
    if (i === 0) token = await issueToken(server.store, 'player', p.id, now);
  }
  await tournaments.start(id);
  await tournaments.startClock(id, null);
  const open = await server.store.all(sql<{ id: number }>`SELECT id FROM matches WHERE tournament_id = ${id} AND is_bye = 0 ORDER BY id`);
  for (const [i, m] of open.entries()) await tournaments.judgeResult(m.id, 2, i % 3 === 0 ? 1 : 0);
  const { url } = await server.listen(0, '127.0.0.1');
  try {
    const sizeOf = async (encoding: string | null) => (await fetchRaw(`${url}/api/play/standings`, token, encoding)).bytes.length;
    const plain = await sizeOf(null);
    const gzip = await sizeOf('gzip');
    const br = await sizeOf('br');
    return { plain, gzip, br };
  } finally {
    await server.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-event-'));
  const summary: { label: string; engine: string; workers: number; best: Trial | null; note?: string }[] = [];
  let cluster: Cluster | null = null;
  try {
    console.log(`Event benchmark: served = no errors and p99 ≤ ${P99_LIMIT_MS} ms over all requests; ${GENERATORS} load generator processes; ` +
      `${TIMELINE.end / 1000} s per trial (first ${TIMELINE.warmup / 1000} s not counted), results burst ${TIMELINE.burstAt / 1000}–${TIMELINE.burstEnd / 1000} s; ` +
      `${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}.`);
    if (STANDINGS_AT) {
      const d = await standingsDownload(STANDINGS_AT);
      console.log(
        `\nOne player's standings download after round 1 of ${STANDINGS_AT} players: ${kb(d.plain)} plain, ${kb(d.gzip)} gzip, ${kb(d.br)} brotli ` +
          '(aim: at most 50 KB gzip and 25 KB brotli at 5,000 players).',
      );
    }
    for (const engine of ENGINES) {
      let place: Place;
      if (engine === 'postgres') {
        const bin = postgresBin();
        if (!bin) {
          for (const workers of WORKER_COUNTS) {
            summary.push({ label: `PostgreSQL ×${workers}`, engine, workers, best: null, note: 'not run: no PostgreSQL binaries (Debian\'s "postgresql")' });
          }
          continue;
        }
        // A cluster of its own on loopback, removed at the end; commits wait for the disk as in production.
        cluster = await startCluster(bin, { maxConnections: 400 });
        place = await postgresPlace(cluster.url);
      } else {
        place = sqlitePlace(dir);
      }
      const prepared = new Map<number, Promise<Field>>();
      const fields = (size: number) => {
        if (!prepared.has(size)) prepared.set(size, prepareField(place, size));
        return prepared.get(size)!;
      };
      try {
        for (const workers of WORKER_COUNTS) {
          const label = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ×${workers}`;
          summary.push({ label, engine, workers, best: await search(label, place, workers, fields, dir) });
        }
      } finally {
        await place.close();
      }
    }
  } finally {
    await cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('\nLargest field served (no errors, p99 ≤ 50 ms):');
  for (const s of summary) {
    const text =
      s.note ??
      (s.best
        ? `${s.best.field} players${TOURNAMENTS > 1 ? ` in each of ${TOURNAMENTS} events` : ''} (p99 ${s.best.p99.toFixed(1)} ms, ${Math.round(s.best.rps)} req/s, ` +
          `server CPU ${s.best.cpu.toFixed(1)} s; standings ${kb(s.best.standings.gzip)} gzip, ${kb(s.best.standings.br)} brotli)`
        : `under ${START} players`);
    console.log(`  ${s.label.padEnd(16)} ${text}`);
  }
  for (const engine of ENGINES) {
    const one = summary.find((s) => s.engine === engine && s.workers === 1)?.best;
    const four = summary.find((s) => s.engine === engine && s.workers === 4)?.best;
    if (one && four) console.log(`  ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} scaling ×4/×1: ${(four.field / one.field).toFixed(2)}`);
  }
  console.log('Aim: one process serves at least 5,000 players; four processes on PostgreSQL at least 3× what one does.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
