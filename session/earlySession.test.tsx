import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServerProvider, startServerSessionEarly, useServer, useServerSession } from './ServerProvider';

// The start script starts the app's judge session before the root view exists: by the first render the stored
// login has been read, and the provider hands out that same session. A file of its own: the session is the page's.

let firstRender: { loaded: boolean; url: string } | null = null;

function Probe() {
  const loaded = useServer((s) => s.loaded);
  const url = useServer((s) => s.config.url);
  firstRender ??= { loaded, url };
  const session = useServerSession();
  return <Text>{session ? 'session' : 'none'}</Text>;
}

test('the stored login is read before the first render, and the provider keeps the session the start script made', async () => {
  // No token stored: nothing is polled, so no server is needed.
  await AsyncStorage.setItem('velmora/server-config', JSON.stringify({ url: 'http://gym.local', tournamentId: 7 }));
  startServerSessionEarly();
  await act(async () => {});

  const first = render(
    <ServerProvider>
      <Probe />
    </ServerProvider>,
  );
  expect(firstRender).toEqual({ loaded: true, url: 'http://gym.local' });
  expect(screen.getByText('session')).toBeTruthy();
  first.unmount();

  // Started again (a second mount, as React's strict mode does): the same session carries on.
  firstRender = null;
  render(
    <ServerProvider>
      <Probe />
    </ServerProvider>,
  );
  await act(async () => {});
  expect(firstRender).toEqual({ loaded: true, url: 'http://gym.local' });
});
