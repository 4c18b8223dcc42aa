import { describeLocation, SchemaTooNew } from '../db/storage';

// The one line a start or an admin command prints when it cannot go on.

export const firstLine = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error));

/** One line saying why the server could not listen where it was told to. */
export function cannotListen(error: unknown, host: string, port: number): string {
  const e = error as NodeJS.ErrnoException & { port?: unknown };
  const on = typeof e.port === 'number' ? e.port : port;
  const where = `${host.includes(':') ? `[${host}]` : host}:${on}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return `Cannot listen on ${where}: port ${on} is already in use (another server or program); choose another with --port.`;
    case 'EACCES':
      return `Cannot listen on ${where}: ports below 1024 need root or the cap_net_bind_service capability.`;
    case 'EADDRNOTAVAIL':
      return `Cannot listen on ${where}: ${host} is not an address of this machine.`;
    case 'ENOTFOUND':
    case 'EAI_NONAME':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `Cannot listen on ${host}: it is not an address, and the name does not resolve to one.`;
    default:
      return `Cannot listen on ${where}: ${firstLine(error) || e.code || 'unknown error'}`;
  }
}

/** One line saying why a database could not be opened. */
export function cannotOpen(location: string, error: unknown): string {
  const reason = firstLine(error);
  if (error instanceof SchemaTooNew) return reason;
  return `Cannot open the database ${describeLocation(location)}: ${reason || (error as { code?: string }).code || 'unknown error'}`;
}
