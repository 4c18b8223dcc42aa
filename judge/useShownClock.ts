import { useShell } from '../app/ShellContext';
import { useNow } from '../store';

/**
 * Redraws the calling clock every 250 ms while it runs and its tab is the one on screen (outside the tab set,
 * always). A hidden tab's clock stays still and shows the right time again the moment it is shown, since
 * every clock is computed from stored instants.
 */
export function useShownClock(tabKey: string, running: boolean): void {
  const shell = useShell();
  const shown = shell === null || shell.activeTab === tabKey;
  useNow(running && shown);
}
