/*
 * Renders Btn and reads the result from the host elements: the flattened style, the accessibility
 * state and the calls to a mock handler. `show` mounts one button and hands back its mock, while
 * `button` and `labelColor` look things up on the shared screen, so a render has to come before
 * either lookup.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Btn, type BtnProps } from './Btn';
import { colors } from './colors';
import { styleOf } from '../test-support/testStyle';

const button = (name: string) => screen.getByRole('button', { name });
const labelColor = (text: string) => styleOf(screen.getByText(text)).color;

/**
 * The props are spread after the mock, so an onPress passed in would replace it and the returned
 * mock would never be called.
 */
function show(props: Partial<BtnProps> & { label: string }) {
  const onPress = jest.fn();
  render(<Btn onPress={onPress} {...props} />);
  return onPress;
}

describe('Btn', () => {
  test('pressing an enabled button runs its action once', () => {
    const onPress = show({ label: 'Save Report' });
    fireEvent.press(button('Save Report'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // An enabled button sets no opacity at all, rather than 1.
    expect(styleOf(button('Save Report')).opacity).toBeUndefined();
  });

  test.each([
    ['a plain disabled button', { label: 'Start Timing', disabled: true }],
    ['a busy button', { label: 'Logging in\u2026', disabled: true }],
    ['a disabled outline button in red', { label: 'Delete', disabled: true, outline: true, color: colors.red }],
  ])('%s is dimmed, announced as disabled and ignores presses', (_name, props) => {
    const onPress = show(props);
    const el = button(props.label);
    fireEvent.press(el);
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(el).opacity).toBe(0.55);
    expect(el.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
  });

  // The last column is the label's colour: a filled button writes in colors.bg, an outlined one
  // uses its own colour for both border and label.
  test.each<[string, Partial<BtnProps>, Record<string, unknown>, string]>([
    ['filled, default colour', {}, { backgroundColor: colors.accent }, colors.bg],
    ['filled in green', { color: colors.green }, { backgroundColor: colors.green }, colors.bg],
    ['outline in red', { outline: true, color: colors.red }, { borderColor: colors.red, borderWidth: 1.5 }, colors.red],
  ])('%s', (_name, props, frame, label) => {
    show({ label: 'Go', ...props });
    expect(styleOf(button('Go'))).toEqual(expect.objectContaining(frame));
    // objectContaining ignores extra keys, so a fill behind an outline would pass the check above;
    // its absence needs a check of its own.
    if (props.outline) expect(styleOf(button('Go')).backgroundColor).toBeUndefined();
    expect(labelColor('Go')).toBe(label);
  });

  test.each([
    ['regular', false, 12, 16],
    ['small', true, 10, 13],
  ])('%s size', (_name, small, radius, fontSize) => {
    show({ label: 'Go', small });
    expect(styleOf(button('Go')).borderRadius).toBe(radius);
    expect(styleOf(screen.getByText('Go'))).toEqual(expect.objectContaining({ fontSize, fontWeight: '700', textAlign: 'center' }));
  });

  test('flex takes an equal share of the row', () => {
    render(
      <>
        <Btn label="Pause" flex onPress={() => {}} />
        <Btn label="Done" onPress={() => {}} />
      </>,
    );
    expect(styleOf(button('Pause')).flex).toBe(1);
    expect(styleOf(button('Done')).flex).toBeUndefined();
  });

  test('a symbol-only button can be named for screen readers', () => {
    render(
      <>
        <Btn label={'\u2212'} accessibilityLabel="Previous round" onPress={() => {}} />
        <Text>x</Text>
      </>,
    );
    // The lookup goes by the accessible name and throws when nothing matches, so the minus sign
    // alone would not satisfy it.
    expect(button('Previous round')).toBeTruthy();
  });
});
