// Which player tab a notification is about, for the shell to open when it is tapped. The server says what a
// notification is about in its data (`kind`); the tab it belongs on is the app's own choice.

export type NotificationTab = 'match' | 'checkin';

const TAB_OF_KIND: Record<string, NotificationTab> = {
  pairing: 'match',
  'dispute-resolved': 'match',
  'league-pending': 'checkin',
};

/** The tab a notification's data is about, or null for anything else (an unknown kind, damaged data). */
export function tabForNotification(data: unknown): NotificationTab | null {
  if (!data || typeof data !== 'object') return null;
  const kind = (data as { kind?: unknown }).kind;
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(TAB_OF_KIND, kind) ? TAB_OF_KIND[kind] : null;
}
