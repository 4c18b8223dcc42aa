/*
 * Renders the welcome screen and checks both choices and what surrounds them. Each button must
 * carry its own colour and report its mode once, and the rest of the screen must offer nothing to
 * press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '../ui';
import { styleOf } from '../test-support/testStyle';
import { WelcomeScreen } from './WelcomeScreen';

describe('WelcomeScreen', () => {
  test.each([
    ['Judge', 'judge', colors.accent],
    ['Player', 'player', colors.green],
  ])('"%s" picks %s', (label, mode, color) => {
    const onPick = jest.fn();
    render(<WelcomeScreen onPick={onPick} />);
    const button = screen.getByRole('button', { name: label });
    expect(styleOf(button).backgroundColor).toBe(color);
    fireEvent.press(button);
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(mode);
  });

  test('shows the venue logo, the swords and the title, and nothing else to press', () => {
    render(<WelcomeScreen onPick={() => {}} />);
    const logo = screen.getByLabelText('The Orrindale Gym');
    expect(logo.props.source).toBeTruthy();
    expect(styleOf(logo)).toEqual(expect.objectContaining({ width: 300, height: 36 }));
    // With 'contain' the picture keeps its proportions inside the 300 by 36 box, also where a
    // narrow screen shrinks it.
    expect(logo.props.resizeMode).toBe('contain');
    // The swords are decoration: drawn, but kept from screen readers.
    expect(screen.queryByText('\u2694\uFE0F')).toBeNull();
    // Paired with the null above: without this second query, a glyph that is not drawn at all
    // would pass for a hidden one.
    expect(screen.getByText('\u2694\uFE0F', { includeHiddenElements: true })).toBeTruthy();
    expect(styleOf(screen.getByText('Companion App'))).toEqual(
      expect.objectContaining({ color: colors.text, fontWeight: '800', textAlign: 'center' }),
    );
    // Compares the whole list, so an extra button or a swapped order fails too.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Judge', 'Player']);
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });
});
