import { defaultServerUrl } from '../store/buildConfig';

export interface ServerConfig {
  url: string;
  judgeName: string;
  username: string;
  token: string;
  tournamentId: number | null;
  tournamentName: string;
  isSuperuser: boolean;
}

export const EMPTY_CONFIG: ServerConfig = Object.freeze({
  url: '',
  judgeName: '',
  username: '',
  token: '',
  tournamentId: null,
  tournamentName: '',
  isSuperuser: false,
});

/** The hosted tournament server, set per build. */
export const DEFAULT_SERVER_URL: string = defaultServerUrl().replace(/\/+$/, '');

const LOCAL_HOST = /^(localhost|127\.0\.0\.1|10\..*|192\.168\..*|172\.(1[6-9]|2\d|3[01])\..*|.*\.local)$/;

/** A typed server address as a base URL: a scheme chosen from the host when missing, no trailing "/". */
export function normalizeUrl(typed: string): string {
  let text = (typed ?? '').trim();
  if (!text) return '';
  if (!/^https?:\/\//i.test(text)) {
    // The host ends at a port or at a path: "localhost/kestro" is as local as "localhost:3000".
    const host = text.split(/[:/]/)[0].toLowerCase();
    text = `${LOCAL_HOST.test(host) ? 'http' : 'https'}://${text}`;
  }
  return text.replace(/\/+$/, '');
}
