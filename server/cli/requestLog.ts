import { createWriteStream, type WriteStream } from 'node:fs';

// Where the server's log lines go from the command line: one JSON line per request for a file (or the terminal),
// the warnings always to the terminal in words, and a count of the requests for the periodic summary.

export interface Tally {
  requests: number;
  failed: number;
  slowestMs: number;
}

export const emptyTally = (): Tally => ({ requests: 0, failed: 0, slowestMs: 0 });

export function addTally(into: Tally, more: Tally): void {
  into.requests += more.requests;
  into.failed += more.failed;
  into.slowestMs = Math.max(into.slowestMs, more.slowestMs);
}

const WARN = 40;

export class RequestLog {
  private tally = emptyTally();
  private readonly file: WriteStream | null;

  /**
   * `file`: append every line there; otherwise every line goes to the terminal when `echo`, and none when not.
   * Warnings and errors are printed in words whenever the lines themselves do not reach the terminal.
   */
  constructor(
    file: string | undefined,
    private readonly echo: boolean,
  ) {
    this.file = file ? createWriteStream(file, { flags: 'a' }) : null;
  }

  /** The stream the framework's logger writes to. */
  readonly sink = {
    write: (line: string) => {
      this.count(line);
      if (this.file) this.file.write(line);
      else if (this.echo) process.stdout.write(line);
    },
  };

  /** What was counted since the last call, reset. */
  take(): Tally {
    const taken = this.tally;
    this.tally = emptyTally();
    return taken;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.file ? this.file.end(resolve) : resolve()));
  }

  private count(line: string): void {
    let entry: { level?: number; msg?: string; res?: { status?: number }; responseTime?: number };
    try {
      entry = JSON.parse(line);
    } catch {
      return;
    }
    if (entry.msg === 'request completed') {
      this.tally.requests += 1;
      if ((entry.res?.status ?? 0) >= 500) this.tally.failed += 1;
      if (typeof entry.responseTime === 'number') this.tally.slowestMs = Math.max(this.tally.slowestMs, entry.responseTime);
    } else if ((entry.level ?? 0) >= WARN && (this.file || !this.echo) && entry.msg) {
      console.error(`${(entry.level ?? 0) >= 50 ? 'Error' : 'Warning'}: ${entry.msg}`);
    }
  }
}

/** The periodic one line an organiser reads: "14:05 last 5 min: 1,234 requests, none failed; slowest 80 ms." */
export function summaryLine(tally: Tally, minutes: number, at: Date): string {
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const failed = tally.failed ? `${tally.failed.toLocaleString('en-US')} failed (see the request log)` : 'none failed';
  const slowest = tally.requests ? `; slowest ${Math.round(tally.slowestMs).toLocaleString('en-US')} ms` : '';
  return `${time} last ${minutes} min: ${tally.requests.toLocaleString('en-US')} request${tally.requests === 1 ? '' : 's'}, ${failed}${slowest}.`;
}
