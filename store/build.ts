import { buildChannel } from './buildConfig';

export function isProductionBuild(): boolean {
  return buildChannel() === 'production';
}

/** The build badge's text for a channel, or null for production builds, which show none. */
export function buildBadgeText(channel: string | null | undefined = buildChannel()): string | null {
  const name = typeof channel === 'string' ? channel.trim() : '';
  if (name === 'production') return null;
  return `${(name || 'dev').toUpperCase()} BUILD`;
}
