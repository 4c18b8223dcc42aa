import type { MasterClockRecord, ServerConfig } from '../api';
import { colors } from '../ui';

export interface RowText {
  text: string;
  color: string;
}

/** The server address as people say it: without "http://" or "https://". */
export const serverLabel = (url: string): string => url.replace(/^https?:\/\//i, '');

export const statusRow = (connected: boolean): RowText =>
  connected ? { text: 'Connected', color: colors.green } : { text: 'Offline', color: colors.red };

export const pendingUploadsRow = (count: number): RowText =>
  count > 0 ? { text: `${count} queued`, color: colors.yellow } : { text: 'None', color: colors.textDim };

/** "Round N" while the master clock is active; null hides the row. */
export const currentRoundText = (timer: MasterClockRecord | null): string | null =>
  timer && timer.active === true ? `Round ${timer.roundNumber}` : null;

export const judgeSubtitle = (config: Pick<ServerConfig, 'judgeName' | 'username'>): string =>
  `Judging as ${config.judgeName || config.username}`;

/** A login record without a name leaves just the lead-in. */
export const playerSubtitle = (name: string | null | undefined): string =>
  `Playing as ${typeof name === 'string' ? name : ''}`;

/** One of the server's own pages, or null without a usable server address. */
export function serverPage(url: string, path: '/privacy' | '/terms'): string | null {
  const base = url.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^/?#\s]+/i.test(base) ? `${base}${path}` : null;
}
