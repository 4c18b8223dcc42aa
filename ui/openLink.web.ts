/**
 * In the browser a tapped link opens in a new tab, so the app keeps what it shows (an answer, a search). The
 * new page gets no handle on the app's window.
 */
export function openLink(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A browser that refuses new windows leaves the app as it was.
  }
}
