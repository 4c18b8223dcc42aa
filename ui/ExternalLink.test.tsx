/*
 * Checks both variants of ExternalLink side by side. The phone one is pressed and its call to the
 * system opener is observed through a spy, while the browser one is judged by the link props it
 * sets. Spies are restored after each test, so one test's opener answer never reaches the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

/* eslint-disable import/no-duplicates -- the phone and browser variants; the resolver takes both names for one file */
import { ExternalLink } from './ExternalLink';
import { ExternalLink as WebExternalLink } from './ExternalLink.web';
/* eslint-enable import/no-duplicates */

afterEach(() => jest.restoreAllMocks());

test('on a phone a link named by its text hands its address to the system opener', () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<ExternalLink label="🔗 Slow play" href="http://127.0.0.1:8787/rules/3" />);
  fireEvent.press(screen.getByRole('link', { name: '🔗 Slow play' }));
  expect(open).toHaveBeenCalledWith('http://127.0.0.1:8787/rules/3');
});

// The opener fails through a rejected promise, so the press handler itself has to return normally.
test('a refusing opener leaves the screen as it was', () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for this address'));
  render(<ExternalLink label="Rules" href="https://rules.example.org" />);
  expect(() => fireEvent.press(screen.getByRole('link', { name: 'Rules' }))).not.toThrow();
});

// The test renderer creates no anchor, so the props handed to Text are compared instead. With
// noopener the new tab's window.opener is null.
test('in the browser it is a real link to a new tab that gets no handle on the app', () => {
  render(<WebExternalLink label="🔗 Slow play" href="http://127.0.0.1:8787/rules/3" />);
  const link = screen.getByText('🔗 Slow play');
  expect(link.props).toMatchObject({
    accessibilityRole: 'link',
    href: 'http://127.0.0.1:8787/rules/3',
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
  });
});
