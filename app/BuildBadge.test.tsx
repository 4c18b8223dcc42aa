/*
 * Checks the text made from each channel value, then the rendered badge, with the channel supplied
 * through a module mock.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BuildBadge, buildBadgeText } from './BuildBadge';

/**
 * Jest hoists the mock below above this line and accepts outer variables in its factory when their
 * names begin with "mock". The arrow function reads the value at call time, so a test sets it
 * before rendering.
 */
let mockChannel = '';
jest.mock('../store/buildConfig', () => ({ ...jest.requireActual('../store/buildConfig'), buildChannel: () => mockChannel }));

test.each([
  ['', 'DEV BUILD'],
  [null, 'DEV BUILD'],
  [undefined, 'DEV BUILD'],
  ['dev', 'DEV BUILD'],
  ['preview', 'PREVIEW BUILD'],
  ['e2e', 'E2E BUILD'],
  ['Staging', 'STAGING BUILD'],
  ['production', null],
])('channel %j → %j', (channel, text) => {
  expect(buildBadgeText(channel)).toBe(text);
});

describe('on screen', () => {
  test('a build without a channel reads DEV BUILD, drawn over everything and taking no touches', () => {
    mockChannel = '';
    render(<BuildBadge />);
    const label = screen.getByText('DEV BUILD');
    // The look sits on the enclosing view, two parents up from the text.
    const badge = StyleSheet.flatten(label.parent?.parent?.props.style);
    expect(badge).toMatchObject({ position: 'absolute', backgroundColor: '#B45309', opacity: 0.9, pointerEvents: 'none' });
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#FFFFFF', fontWeight: '700' });
  });

  test('a production build shows nothing', () => {
    mockChannel = 'production';
    render(<BuildBadge />);
    expect(screen.toJSON()).toBeNull();
  });
});
