/*
 * Renders the root with the insets of a notched phone and checks which view each absolute child
 * hangs from. The test renderer does no layout, so styles and parent links stand in for measured
 * positions.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Root } from './Root';

// The shell stands in as a full-cover overlay, like the settings overlay it draws.
jest.mock('./Shell', () => {
  // The factory is hoisted above the imports, so it has to require the view itself.
  const { View: MockView } = require('react-native');
  return { Shell: () => <MockView testID="overlay" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }} /> };
});
jest.mock('../store/buildConfig', () => ({ ...jest.requireActual('../store/buildConfig'), buildChannel: () => 'preview' }));

const NOTCHED = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The nearest enclosing native view, skipping the component layers between. */
function hostParent(node: ReactTestInstance | null): ReactTestInstance | null {
  // Native views have a string as their type and components do not; the climb ends with null at
  // the top of the tree.
  let up = node?.parent ?? null;
  while (up && typeof up.type !== 'string') up = up.parent;
  return up;
}
const flat = (node: { props: { style?: unknown } } | null | undefined) =>
  (StyleSheet.flatten(node?.props.style as never) ?? {}) as Record<string, unknown>;

test('the overlay and the badge are placed inside a frame below the top inset, not under the status bar', () => {
  render(
    <SafeAreaProvider initialMetrics={NOTCHED}>
      <Root />
    </SafeAreaProvider>,
  );
  const frame = screen.getByTestId('root-frame');
  expect(flat(hostParent(frame))).toMatchObject({ paddingTop: 47, backgroundColor: '#0F1218' });
  // Padding here as well would count the inset twice, 47 + 47 = 94.
  expect(flat(frame).paddingTop ?? 0).toBe(0);
  // Both absolute children measure from the unpadded frame.
  const badge = screen.getByText('PREVIEW BUILD');
  let node = hostParent(badge);
  // Climbs from the text to the absolutely placed badge view. If there is none, node ends as null
  // and the next check fails.
  while (node && flat(node).position !== 'absolute') node = hostParent(node);
  expect(hostParent(node)).toBe(frame);
  expect(hostParent(screen.getByTestId('overlay'))).toBe(frame);
});
