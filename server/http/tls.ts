import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureContext } from 'node:tls';

/** A certificate (PEM, with its chain) and the private key that belongs to it. */
export interface TlsPair {
  cert: string;
  key: string;
}

/** Why the server cannot start over TLS: one line for the operator. */
export class TlsError extends Error {}

function readPem(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT' ? 'no such file' : code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code === 'EISDIR' ? 'it is a folder' : (error as Error).message;
    throw new TlsError(`Cannot read the TLS ${what} ${file}: ${why}.`);
  }
}

/**
 * Reads and checks a certificate and key before anything listens, so that a wrong pair is named in one line
 * instead of surfacing as a failed handshake on every phone.
 */
export function loadTlsPair(certFile: string, keyFile: string): TlsPair {
  const cert = readPem(certFile, 'certificate');
  const key = readPem(keyFile, 'key');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsError(`The TLS certificate ${certFile} is not a PEM certificate.`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsError(`The TLS key ${keyFile} is not an unencrypted PEM private key.`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsError(`The TLS key ${keyFile} does not belong to the certificate ${certFile}.`);
  }
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    throw new TlsError(`The TLS certificate ${certFile} and key ${keyFile} cannot be used: ${(error as Error).message}.`);
  }
  return { cert, key };
}

// A host name or an address as a Host header may carry it; anything else is not echoed into a Location.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

/** The host part of a Host header (without its port), or null when it is not a plain host name or address. */
export function redirectHost(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(header.trim());
  return match && HOST.test(match[1]) ? match[1] : null;
}

/**
 * Plain HTTP that only points at the HTTPS address: a phone or a typed address that starts with http:// lands
 * on the same path over TLS. GET and HEAD move for good (301); anything else keeps its method and body (308).
 */
export function createRedirectServer(httpsPort: () => number, fallbackHost: () => string): Server {
  return createHttpServer((request: IncomingMessage, response: ServerResponse) => {
    const host = redirectHost(request.headers.host) ?? fallbackHost();
    const port = httpsPort();
    const path = (request.url ?? '/').startsWith('/') ? (request.url ?? '/') : '/';
    const location = `https://${host}${port === 443 ? '' : `:${port}`}${path}`;
    const status = request.method === 'GET' || request.method === 'HEAD' ? 301 : 308;
    response.writeHead(status, {
      location,
      'content-length': '0',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    response.end();
    request.resume();
  });
}
