/*
 * Checks what ScreenHeader draws around its title: the settings gear, its red dot and the
 * subtitle, and then the look of SectionLabel. The shell context decides most of it, so show wraps
 * the header in a provider whose value each test picks; null stands for a screen outside the tab
 * set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ShellContext, type ShellContextValue } from '../app/ShellContext';
import { makeShell as shellRecord } from '../test-support/shellFixture';
import { colors } from './colors';
import { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
import { SectionLabel } from './SectionLabel';
import { styleOf } from '../test-support/testStyle';

function show(props: ScreenHeaderProps, shell: ShellContextValue | null) {
  return render(
    <ShellContext.Provider value={shell}>
      <ScreenHeader {...props} />
    </ShellContext.Provider>,
  );
}

const gear = () => screen.queryByRole('button', { name: 'Settings' });

describe('ScreenHeader', () => {
  test('the gear opens settings, with a touch area 12 units larger on each side', () => {
    const shell = shellRecord();
    show({ title: 'Tables' }, shell);
    expect(screen.getByText('Tables')).toBeTruthy();
    fireEvent.press(gear()!);
    expect(shell.openSettings).toHaveBeenCalledTimes(1);
    expect(gear()!.props.hitSlop).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
    expect(styleOf(screen.getByText('\u2699')).color).toBe(colors.textDim);
  });

  // Either condition hides the gear by itself: the first row has only the null shell, the last
  // only hideGear.
  test.each([
    ['outside the tab set', null, false],
    ['outside the tab set, whatever hideGear says', null, true],
    ['on the settings screen', shellRecord(), true],
  ])('no gear %s', (_name, shell, hideGear) => {
    show({ title: 'Judge Login', hideGear }, shell);
    expect(gear()).toBeNull();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('badge %s shows %d red dots', (settingsBadge, dots) => {
    show({ title: 'Round Timer' }, shellRecord({ settingsBadge }));
    const found = screen.queryAllByTestId('settings-badge');
    expect(found).toHaveLength(dots);
    // With no dot expected, found is empty and there is no style to read.
    if (dots) expect(styleOf(found[0]).backgroundColor).toBe(colors.red);
  });

  test.each([
    ['a subtitle', 'Master clock \u2014 Local Cup', true],
    ['an empty subtitle', '', false],
    ['no subtitle', undefined, false],
  ])('with %s', (_name, subtitle, shown) => {
    show({ title: 'Round Timer', subtitle }, null);
    // Collects the non-empty texts in tree order, so an unexpected extra line fails too. The null
    // shell keeps the gear's glyph out of the list.
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    expect(texts).toEqual(shown ? ['Round Timer', subtitle] : ['Round Timer']);
    if (shown) expect(styleOf(screen.getByText(subtitle!)).color).toBe(colors.textDim);
  });
});

describe('SectionLabel', () => {
  test('heads a group in dim upper-case text', () => {
    render(<SectionLabel text="Sync to stage clock" />);
    // The name matches in the case it was passed, because the upper-casing is only a style.
    const label = screen.getByRole('header', { name: 'Sync to stage clock' });
    expect(styleOf(label)).toEqual(expect.objectContaining({ color: colors.textDim, textTransform: 'uppercase' }));
  });
});
