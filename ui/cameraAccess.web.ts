import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CameraAccess, CameraState } from './cameraAccess';

export type { CameraAccess, CameraState } from './cameraAccess';

/**
 * In the browser the camera library always reports that it may ask again, even once the browser has blocked
 * the camera and a request would answer at once without asking anyone. So the browser's own word is read here:
 * the Permissions API's camera state (followed as it changes, e.g. when the user unblocks the site) and the
 * NotAllowedError a request ends with. A prompt the user only dismissed may be shown again.
 */
export function useCameraAccess(): CameraAccess {
  const [permission, request, reread] = useCameraPermissions();
  const [blocked, setBlocked] = useState(false);
  const [missing, setMissing] = useState(false);
  const rereadRef = useRef(reread);
  rereadRef.current = reread;
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    let status: PermissionStatus | null = null;
    const follow = () => {
      if (!live.current || !status) return;
      setBlocked(status.state === 'denied');
      rereadRef.current().catch(() => undefined);
    };
    navigator.permissions
      ?.query({ name: 'camera' as PermissionName })
      .then((s) => {
        status = s;
        s.addEventListener('change', follow);
        if (live.current) setBlocked(s.state === 'denied');
      })
      // A browser that cannot be asked about the camera (Firefox) leaves it to the request's answer.
      .catch(() => undefined);
    // The kinds of devices are listed before any permission: none that films means there is nothing to ask for.
    navigator.mediaDevices
      ?.enumerateDevices?.()
      .then((devices) => {
        if (live.current && Array.isArray(devices) && !devices.some((d) => d.kind === 'videoinput')) setMissing(true);
      })
      .catch(() => undefined);
    return () => {
      live.current = false;
      status?.removeEventListener('change', follow);
    };
  }, []);

  const ask = useCallback(async () => {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    try {
      const stream = await media.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      // Granted: the library's own request now answers at once, and the scanner shows the camera.
      await request();
    } catch (error) {
      if (!live.current) return;
      if (isRefusal(error)) setBlocked(true);
      else if (isMissing(error)) setMissing(true);
      await rereadRef.current().catch(() => undefined);
    }
  }, [request]);

  return { state: stateOf(permission, blocked, missing), ask };
}

/** Blocked by the user or the browser: not a prompt that was merely closed. */
function isRefusal(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotAllowedError' && !/dismiss/i.test(typeof message === 'string' ? message : '');
}

/** The device has no camera (or none that can film as asked). */
function isMissing(error: unknown): boolean {
  const { name } = (error ?? {}) as { name?: unknown };
  return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError';
}

function stateOf(permission: { granted: boolean; status: string } | null, blocked: boolean, missing: boolean): CameraState {
  // A page from plain http on a LAN address is offered no camera at all; a secure one without it has none.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return typeof isSecureContext === 'boolean' && !isSecureContext ? 'insecure' : 'missing';
  }
  if (missing) return 'missing';
  if (permission?.granted) return 'granted';
  if (blocked || permission?.status === 'denied') return 'refused';
  return permission ? 'may-ask' : 'unknown';
}
