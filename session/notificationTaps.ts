import * as Notifications from 'expo-notifications';

import { tabForNotification, type NotificationTab } from './notificationTab';

export type { NotificationTab } from './notificationTab';

// The tap that launched the app stays readable for the app's whole life: take it only once.
const handled = new Set<string>();

function take(response: Notifications.NotificationResponse | null | undefined, listener: (tab: NotificationTab) => void): void {
  const request = response?.notification?.request;
  if (!request) return;
  const id = typeof request.identifier === 'string' ? request.identifier : '';
  if (id && handled.has(id)) return;
  if (id) handled.add(id);
  const tab = tabForNotification(request.content?.data);
  if (tab) listener(tab);
}

/**
 * Calls `listener` with the tab of each notification the user taps from now on, and of the one whose tap
 * launched the app (once). Returns the unsubscribe function. Never throws: without the push service there is
 * simply nothing to hear.
 */
export function onNotificationTap(listener: (tab: NotificationTab) => void): () => void {
  let live = true;
  let subscription: { remove(): void } | null = null;
  try {
    subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (live) take(response, listener);
    });
  } catch {
    subscription = null;
  }
  try {
    Promise.resolve(Notifications.getLastNotificationResponseAsync())
      .then((response) => {
        if (live) take(response, listener);
      })
      .catch(() => {});
  } catch {
    // No launch response to read.
  }
  return () => {
    live = false;
    subscription?.remove();
  };
}
