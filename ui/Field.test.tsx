/*
 * Renders Field alone and checks the input and its caption separately. The input is looked up by
 * accessibility label, which Field takes from the visible label when none is given, so these
 * lookups also prove that naming. Styles are compared after merging, with extra properties
 * allowed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from './colors';
import { Field } from './Field';
import { styleOf } from '../test-support/testStyle';

describe('Field', () => {
  test('the input is found by its visible label and reports typing', () => {
    const onChangeText = jest.fn();
    render(<Field label="Play! ID *" value="" onChangeText={onChangeText} placeholder="e.g. 1234567" />);
    expect(screen.getByText('Play! ID *')).toBeTruthy();
    // The event only calls the handler: value stays empty because the parent owns it.
    fireEvent.changeText(screen.getByLabelText('Play! ID *'), '1234567');
    expect(onChangeText).toHaveBeenCalledWith('1234567');
    expect(screen.getByPlaceholderText('e.g. 1234567').props.placeholderTextColor).toBe(colors.textDim);
  });

  // These props reach the TextInput through the rest spread, so a setting that Field starts to
  // destructure must be passed on by hand.
  test('input settings are handed through unchanged', () => {
    render(
      <Field
        label="Password"
        value="s3cret"
        secureTextEntry
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={64}
      />,
    );
    expect(screen.getByLabelText('Password').props).toEqual(
      expect.objectContaining({
        value: 's3cret',
        secureTextEntry: true,
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
        maxLength: 64,
      }),
    );
  });

  // The caller's style comes last in the array, so red replaces the standard text colour while
  // font size 16 survives.
  test.each([
    ['no extra style', undefined, { backgroundColor: colors.cardAlt, borderColor: colors.border, borderWidth: 1, fontSize: 16, color: colors.text }],
    ['an extra style goes over the standard one', { minHeight: 96, color: colors.red }, { minHeight: 96, color: colors.red, fontSize: 16, backgroundColor: colors.cardAlt }],
  ])('%s', (_name, style, expected) => {
    render(<Field label="Issue *" style={style} />);
    expect(styleOf(screen.getByLabelText('Issue *'))).toEqual(expect.objectContaining(expected));
  });

  test('the label is small dim upper-case text', () => {
    // Upper case is only a style: the text is still found as "Table".
    render(<Field label="Table" />);
    expect(styleOf(screen.getByText('Table'))).toEqual(
      expect.objectContaining({ color: colors.textDim, textTransform: 'uppercase', fontWeight: '600' }),
    );
  });
});
