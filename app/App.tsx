import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerProvider } from '../session/PlayerProvider';
import { ServerProvider } from '../session/ServerProvider';
import { Root } from './Root';

/**
 * The root view: the safe-area provider, the judge session, the player session (which shares the judge
 * session's server address) and the shell. The crash-reporting wrapper goes around it at registration.
 */
export function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ServerProvider>
        <PlayerProvider>
          <Root />
        </PlayerProvider>
      </ServerProvider>
    </SafeAreaProvider>
  );
}

export default App;
