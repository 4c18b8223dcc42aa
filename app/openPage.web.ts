/**
 * In the browser the page replaces the app in the same tab: the app was opened by the link itself, and a new
 * tab opened without a tap is stopped by pop-up blockers.
 */
export function openPage(url: string): void {
  try {
    window.location.assign(url);
  } catch {
    // A page that cannot navigate stays where it is.
  }
}
