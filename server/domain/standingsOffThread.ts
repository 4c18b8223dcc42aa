import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { podStandings, type ResultLine, type StandingPlayer, type StandingRow } from './standings';

// A large field's standings (match points, opponents' and their opponents' win rates over every result, then a
// sort) take tens of milliseconds at 10,000 players: computed in a worker thread, so the polls around them go on.
// Small pods, and any trouble with the thread, are computed here.

/** Pods from this size on go to the thread. */
export const OFF_THREAD_FROM = 1000;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (rows: StandingRow[]) => void; reject: (error: Error) => void }>();

function thread(): Worker {
  if (worker) return worker;
  // The thread loads its TypeScript through tsx, as the server itself is run.
  const w = new Worker(`require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'standingsThread.ts'))});`, { eval: true });
  // Idle, it keeps no process alive.
  w.unref();
  w.on('message', (message: { id: number; rows?: StandingRow[]; error?: string }) => {
    const job = waiting.get(message.id);
    if (!job) return;
    waiting.delete(message.id);
    if (message.rows) job.resolve(message.rows);
    else job.reject(new Error(message.error ?? 'standings thread failed'));
  });
  const lost = (error: Error) => {
    if (worker === w) worker = null;
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  };
  w.on('error', lost);
  w.on('exit', () => lost(new Error('standings thread stopped')));
  worker = w;
  return w;
}

function pack(lines: readonly ResultLine[]): Int32Array {
  const out = new Int32Array(lines.length * 8);
  lines.forEach((l, i) => {
    const at = i * 8;
    out[at] = l.round_number;
    out[at + 1] = l.stage === 'top_cut' ? 1 : 0;
    out[at + 2] = l.p1_entry_id;
    out[at + 3] = l.p2_entry_id ?? -1;
    out[at + 4] = l.is_bye ? 1 : 0;
    out[at + 5] = l.reported ? 1 : 0;
    out[at + 6] = l.p1_games ?? -1;
    out[at + 7] = l.p2_games ?? -1;
  });
  return out;
}

/** `podStandings`, in the worker thread for a large pod; here for a small one or when the thread fails. */
export async function podStandingsOffThread(players: StandingPlayer[], lines: readonly ResultLine[], from = OFF_THREAD_FROM): Promise<StandingRow[]> {
  if (players.length < from) return podStandings(players, lines);
  const id = nextId++;
  const packed = pack(lines);
  try {
    return await new Promise<StandingRow[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const w = thread();
      w.ref();
      w.postMessage({ id, players, lines: packed }, [packed.buffer as ArrayBuffer]);
    });
  } catch {
    return podStandings(players, lines);
  } finally {
    if (waiting.size === 0) worker?.unref();
  }
}
