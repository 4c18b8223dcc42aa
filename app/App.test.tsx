import { render, screen } from '@testing-library/react-native';

import { App } from './App';

// No native side here to report the insets; the library's own stand-in reports a plain phone frame.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

test('a first start of the whole app shows the welcome screen under the build badge', async () => {
  render(<App />);
  expect(await screen.findByText('Companion App')).toBeTruthy();
  expect(screen.getByLabelText('The Orrindale Gym')).toBeTruthy();
  expect(screen.getByText('DEV BUILD')).toBeTruthy();
});
