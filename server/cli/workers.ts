import cluster, { type Worker } from 'node:cluster';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

import { createServer, type ServerOptions } from '..';
import { isUnavailable } from '../db/storage';
import { cannotListen, cannotOpen, firstLine } from './failures';
import type { Tally } from './requestLog';

// Worker supervision: N server processes on one port (Node's cluster), each replaced when it dies, and the clean
// stop every process takes on SIGINT or SIGTERM.

/** How long a clean stop may take before the process gives up on it (a client that holds a connection open). */
const STOP_DEADLINE_MS = 10_000;

/**
 * Stops cleanly (`close`, then exit 0) on SIGINT or SIGTERM. One Ctrl-C reaches the server several times (the
 * terminal signals its whole process group, and npm, tsx or `npm run venue` pass it on as well), so a repeat is
 * the same request and never cuts the close short: the database closes and this process's mark is removed.
 * Returns the stop itself, for other reasons to stop.
 */
export function onStopSignal(close: () => Promise<void>): () => void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`The server did not stop within ${STOP_DEADLINE_MS / 1000} s; stopping it now.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return stop;
}

/** A port the system has free on `host` now, for `--port 0` with several workers. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Listening = { listening: string };
type Failed = { failed: string };

/** One worker: its own connection to the database, listening on the port the primary shares out. */
export async function serveAsWorker(options: ServerOptions, host: string): Promise<number> {
  const server = createServer({ ...options, demo: false });
  let stopping = false;
  const stop = onStopSignal(() => {
    stopping = true;
    return server.close();
  });
  // The primary is gone (even killed outright): nothing would restart or stop this worker, so it stops itself.
  process.once('disconnect', stop);
  const fail = (line: string) => {
    // The primary prints it, once for all workers.
    process.send!({ failed: line } satisfies Failed, () => process.exit(1));
  };
  // The first process opened the database before starting any worker, so one that cannot reach it now (a
  // replacement started while PostgreSQL is away) waits for it, while the others go on answering.
  for (let wait = 500, told = false; ; wait = Math.min(wait * 2, 10_000)) {
    try {
      await server.ready();
      if (told) console.log(`Worker process ${process.pid} reaches the database again and serves.`);
      break;
    } catch (error) {
      if (stopping) return -1;
      if (!isUnavailable(error)) {
        fail(cannotOpen(options.database ?? options.db ?? '', error));
        return -1;
      }
      if (!told) console.error(`Worker process ${process.pid} cannot reach the database (${firstLine(error)}); it tries again until it answers.`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  if (stopping) return -1;
  const port = Number(process.env.KESTRO_CLUSTER_PORT);
  try {
    const { url } = await server.listen(port, host);
    process.send!({ listening: url } satisfies Listening);
  } catch (error) {
    await server.close().catch(() => {});
    fail(cannotListen(error, host, port));
  }
  return -1;
}

/**
 * Forks `count` workers that share one listening port and resolves with its URL once all of them listen. A
 * worker that dies later is replaced. One that fails before the server first listened stops it (its line printed
 * once), since every other would fail the same way; a replacement that fails once the server serves is tried
 * again later, with the others serving meanwhile. SIGINT and SIGTERM stop every worker, then the primary.
 */
export function superviseWorkers(count: number, port: number, counted: (tally: Tally) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let stopping = false;
    let url: string | null = null;
    let listening = 0;
    let failure: string | null = null;
    let retryMs = 1000;
    const listened = new WeakSet<Worker>();

    const stopAll = (code: number) => {
      if (stopping) return;
      stopping = true;
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w && !w.isDead()));
      if (alive.length === 0) process.exit(code);
      let left = alive.length;
      for (const worker of alive) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(code);
        });
        worker.process.kill('SIGTERM');
      }
    };

    const fork = () => {
      if (stopping) return;
      const worker = cluster.fork({ KESTRO_CLUSTER_PORT: String(port) });
      // A message to a worker that has just died (the cluster's answer to its listen) fails with EPIPE; its exit
      // is what counts, and is handled below.
      worker.on('error', () => {});
      let failed: string | null = null;
      worker.on('message', (message: Partial<Listening & Failed> & { tally?: Tally }) => {
        if (message?.tally) counted(message.tally);
        if (typeof message?.failed === 'string') failed = message.failed;
        if (typeof message?.listening !== 'string' || listened.has(worker)) return;
        listened.add(worker);
        retryMs = 1000;
        if (url === null) url = message.listening;
        listening += 1;
        if (listening === count) resolve(url);
      });
      worker.once('exit', (code, signal) => {
        if (stopping) return;
        // A worker stops cleanly only when told to (Ctrl+C reaches every process of the terminal at once).
        if (code === 0 && signal === null) {
          stopAll(0);
          return;
        }
        const why = failed ?? `a worker process stopped before it could serve (${signal ?? `exit code ${code}`})`;
        if (!listened.has(worker) && url === null) {
          if (failure === null) {
            failure = why;
            console.error(failed ?? `${why[0].toUpperCase()}${why.slice(1)}; stopping the server.`);
          }
          reject(new Error('the workers did not start'));
          stopAll(1);
          return;
        }
        if (!listened.has(worker)) {
          console.error(`${failed ?? `A replacement worker process stopped before it could serve (${signal ?? `exit code ${code}`})`}; the others serve on, another is tried in ${retryMs / 1000} s.`);
          setTimeout(fork, retryMs);
          retryMs = Math.min(retryMs * 2, 60_000);
          return;
        }
        console.error(`Worker process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`);
        fork();
      });
    };

    for (let i = 0; i < count; i += 1) fork();
    // Ctrl-C reaches every process of the terminal, often more than once (npm and tsx pass it on too): every
    // repeat is the same request to stop, and stopAll runs once.
    process.on('SIGINT', () => stopAll(0));
    process.on('SIGTERM', () => stopAll(0));
  });
}
