import type { PushDiagnostics } from './push';

// Browsers get no push service here: the web build has no token to register, and says so.

export type { PushDiagnostics, PushFailure } from './push';

let tried = false;

export async function getPushToken(): Promise<string | null> {
  tried = true;
  return null;
}

export function pushDiagnostics(): PushDiagnostics {
  return tried ? { failure: 'unsupported', message: null } : { failure: null, message: null };
}
