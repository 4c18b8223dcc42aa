/*
 * Renders Chip and checks it from the outside, by role and name as a screen reader would find it.
 * A table drives the colours and the reported selection state, one test per row. A separate test
 * presses one chip in both states.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chip } from './Chip';
import { colors } from './colors';
import { styleOf } from '../test-support/testStyle';

describe('Chip', () => {
  // The last three columns are the expected background, border and label colours. Undefined falls
  // back to the accent default, while the unselected row passes orange to prove it is ignored
  // until selection.
  test.each([
    ['selected, default colour', true, undefined, colors.accent, colors.accent, colors.bg],
    ['selected, own colour', true, colors.orange, colors.orange, colors.orange, colors.bg],
    ['not selected', false, colors.orange, colors.cardAlt, colors.border, colors.text],
  ])('%s', (_name, selected, color, background, border, label) => {
    render(<Chip label="Warning" selected={selected} color={color} onPress={() => {}} />);
    const chip = screen.getByRole('button', { name: 'Warning' });
    expect(styleOf(chip)).toEqual(expect.objectContaining({ backgroundColor: background, borderColor: border, borderWidth: 1 }));
    expect(styleOf(screen.getByText('Warning')).color).toBe(label);
    expect(chip.props.accessibilityState).toEqual(expect.objectContaining({ selected }));
  });

  test('pressing picks it, selected or not', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Chip label="50 min" selected={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '50 min', selected: false }));
    // Label unchanged, so Press does not count this as a new drawing.
    rerender(<Chip label="50 min" selected onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '50 min', selected: true }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
