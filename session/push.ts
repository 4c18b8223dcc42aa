import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { pushProjectId } from '../store/buildConfig';

// The phone's push token for the tournament server, and how notifications show while the app is open.
// Nothing here is shown to the user or retried: the player session decides when to ask again.

export type PushFailure = 'unsupported' | 'permission-denied' | 'registration-failed';

export interface PushDiagnostics {
  /** Why the last attempt failed; null after a success or before any attempt. */
  failure: PushFailure | null;
  /** The failure's own message; only for "registration-failed". */
  message: string | null;
}

const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'Tournament notifications';

const WARNING_PREFIX = '[push] could not register for notifications on android:';
const WARNING_HINT =
  'On Android this usually means the build lacks Firebase Cloud Messaging: google-services.json must be ' +
  'built into the app and the FCM server key uploaded to the project of the app on EAS.';

let last: PushDiagnostics = { failure: null, message: null };

// A notification that arrives while the app is in the foreground still shows as a banner, lands in the
// list and plays its sound; the icon's badge count is left alone.
try {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
} catch {
  // Without the handler foreground notifications are merely not shown; tokens still work.
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Error';
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

async function permissionGranted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current?.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked?.granted === true;
}

async function requestToken(): Promise<string> {
  const projectId = pushProjectId();
  const token = projectId
    ? await Notifications.getExpoPushTokenAsync({ projectId })
    : await Notifications.getExpoPushTokenAsync();
  const data: unknown = token?.data;
  if (typeof data !== 'string' || data.trim() === '') {
    throw new Error('the push service answered without a token');
  }
  return data;
}

/** The phone's push token, or null when there is none to be had (see `pushDiagnostics` for why). */
export async function getPushToken(): Promise<string | null> {
  if (!Device.isDevice) {
    last = { failure: 'unsupported', message: null };
    return null;
  }
  try {
    if (!(await permissionGranted())) {
      last = { failure: 'permission-denied', message: null };
      return null;
    }
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      importance: Notifications.AndroidImportance.HIGH,
      // No `sound` entry: the channel then plays the phone's default notification sound.
    });
    const token = await requestToken();
    last = { failure: null, message: null };
    return token;
  } catch (error) {
    const message = messageOf(error);
    last = { failure: 'registration-failed', message };
    // One line, whatever the message holds, so log readers see prefix, cause and hint together.
    let cause = message.replace(/\s+/g, ' ').trim();
    while (cause.endsWith('.')) cause = cause.slice(0, -1);
    console.warn(`${WARNING_PREFIX} ${cause}. ${WARNING_HINT}`);
    return null;
  }
}

/** Why the last `getPushToken` failed, if it did. */
export function pushDiagnostics(): PushDiagnostics {
  return { ...last };
}
