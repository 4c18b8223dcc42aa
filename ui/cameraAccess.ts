import { useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';

/**
 * Where the camera stands for the scanner: not yet reported (asking is assumed possible, the request then tells
 * the truth), granted, not granted but the system may still ask, refused for good (only the phone's settings
 * can give it back), no camera on the device, or (in a browser) a page that is offered no camera because it
 * was not opened from a secure (https) address.
 */
export type CameraState = 'unknown' | 'granted' | 'may-ask' | 'refused' | 'missing' | 'insecure';

export interface CameraAccess {
  state: CameraState;
  /** Asks for the camera; settles once the answer is in, never rejects. */
  ask: () => Promise<void>;
}

/** On a phone the system says itself whether it may ask again. */
export function useCameraAccess(): CameraAccess {
  const [permission, request] = useCameraPermissions();
  const ask = useCallback(async () => {
    try {
      await request();
    } catch {
      // The permission stays as the system reports it; the view says what to do next.
    }
  }, [request]);
  let state: CameraState = 'unknown';
  if (permission?.granted) state = 'granted';
  else if (permission) state = permission.canAskAgain ? 'may-ask' : 'refused';
  return { state, ask };
}
