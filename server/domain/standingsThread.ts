import { parentPort } from 'node:worker_threads';
import { podStandings, type ResultLine, type StandingPlayer } from './standings';

// The standings of a large pod, computed off the event loop (see standingsOffThread.ts): the same function as in
// the server's own thread, over the lines as sent.

export interface PodJob {
  id: number;
  players: StandingPlayer[];
  /** Eight numbers a line: round number, top cut (1) or Swiss (0), p1, p2 (-1: none), bye, reported, p1 games, p2 games (-1: none). */
  lines: Int32Array;
}

export function unpack(packed: Int32Array): ResultLine[] {
  const out: ResultLine[] = [];
  for (let i = 0; i + 7 < packed.length; i += 8) {
    out.push({
      round_number: packed[i],
      stage: packed[i + 1] === 1 ? 'top_cut' : 'swiss',
      p1_entry_id: packed[i + 2],
      p2_entry_id: packed[i + 3] < 0 ? null : packed[i + 3],
      is_bye: packed[i + 4],
      reported: packed[i + 5],
      p1_games: packed[i + 6] < 0 ? null : packed[i + 6],
      p2_games: packed[i + 7] < 0 ? null : packed[i + 7],
    });
  }
  return out;
}

parentPort?.on('message', (job: PodJob) => {
  try {
    parentPort!.postMessage({ id: job.id, rows: podStandings(job.players, unpack(job.lines)) });
  } catch (error) {
    parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
