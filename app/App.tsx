import { useState } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PlayerProvider } from '../session/PlayerProvider';
import { ServerProvider } from '../session/ServerProvider';
import { Root } from './Root';

/**
 * The root view: the safe-area provider, the judge session, the player session (which shares the judge
 * session's server address) and the shell. The crash-reporting wrapper goes around it at registration.
 */
// The browser knows no insets before a first layout; without a start value the provider would draw nothing
// until it has measured, a frame later. The window and no insets are right for nearly every browser, and the
// provider corrects them once it has measured.
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function App() {
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ServerProvider>
        <PlayerProvider>
          <Root />
        </PlayerProvider>
      </ServerProvider>
    </SafeAreaProvider>
  );
}

export default App;
