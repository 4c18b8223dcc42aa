// Browsers get no push service here, so no notification is ever tapped.

import type { NotificationTab } from './notificationTab';

export type { NotificationTab } from './notificationTab';

export function onNotificationTap(_listener: (tab: NotificationTab) => void): () => void {
  return () => {};
}
