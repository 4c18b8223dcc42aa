/*
 * Renders the tab bar with three sample tabs inside fixed safe-area metrics and checks its tints,
 * accessibility, frame and presses. `tabLabelSize` is tested apart from rendering, as a plain
 * function of width, labels and font scale.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../ui';
import { styleOf } from '../test-support/testStyle';
import { TabBar, tabLabelSize } from './TabBar';
import type { TabDef } from './tabs';

const Blank = () => null;
const TABS: TabDef[] = [
  { key: 'round', icon: '\u23F1', label: 'Round', screen: Blank },
  { key: 'info', icon: '\u2139\uFE0F', label: 'Tournament Info', screen: Blank },
  { key: 'reports', icon: '\u{1F4CB}', label: 'Reports', screen: Blank },
];

/**
 * Given as initial metrics, these let the provider render its children at once instead of waiting
 * for a native measurement. The bottom inset of 34 is the padding expected of the bar below.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };

function show(activeTab: string) {
  const onSelect = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <TabBar tabs={TABS} activeTab={activeTab} onSelect={onSelect} />
    </SafeAreaProvider>,
  );
  return onSelect;
}

test.each(TABS.map((t) => [t.label, t.key] as const))('with %s active, only its icon and label are in the accent colour', (label, key) => {
  show(key);
  // Inactive tabs are checked too, so an accent colour or selected state on a second tab fails the
  // case.
  for (const tab of TABS) {
    const button = screen.getByRole('tab', { name: tab.label });
    const tint = tab.label === label ? colors.accent : colors.textDim;
    // The icon is drawn but hidden from screen readers: the tab is named by its label alone.
    expect(within(button).queryByText(tab.icon)).toBeNull();
    expect(styleOf(within(button).getByText(tab.icon, { includeHiddenElements: true })).color).toBe(tint);
    expect(styleOf(within(button).getByText(tab.label)).color).toBe(tint);
    expect(button.props.accessibilityState).toMatchObject({ selected: tab.label === label });
  }
});

test('the bar is a card with a top border above the bottom inset; pressing a tab selects it', () => {
  const onSelect = show('round');
  const bar = screen.getByTestId('tab-bar');
  expect(styleOf(bar)).toMatchObject({
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingBottom: 34,
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Reports' }));
  expect(onSelect).toHaveBeenCalledWith('reports');
});

describe('label size', () => {
  const JUDGE = ['Round', 'Tournament Info', 'Tables', 'Extensions', 'Reports', 'Rules'];
  // The judge tabs plus Control. Seven tabs at 360 get about 51 each where six get 60, and the
  // expected size drops from 9 to 7.5.
  const HEAD = ['Round', 'Tournament Info', 'Control', 'Tables', 'Extensions', 'Reports', 'Rules'];
  const PLAYER = ['Events', 'League', 'My Match', 'My Lists', 'Standings', 'History'];
  // Columns are width, labels, font scale and expected size. At 390 the judge labels get 10 at
  // scale 1 but 7.5 at 1.3, so enlarged text starts from a smaller size. Zero width and an empty
  // list must still give a usable number, 10, the largest size in the table.
  test.each([
    ['six judge tabs on a large phone', 430, JUDGE, 1, 10],
    ['six judge tabs at 390', 390, JUDGE, 1, 10],
    ['seven tabs on a large phone', 430, HEAD, 1, 9],
    ['six judge tabs at 360', 360, JUDGE, 1, 9],
    ['seven tabs at 360', 360, HEAD, 1, 7.5],
    ['seven tabs at 320: the least size', 320, HEAD, 1, 7],
    ['player tabs at 320', 320, PLAYER, 1, 9],
    ['large text at 390', 390, JUDGE, 1.3, 7.5],
    ['no width measured yet', 0, JUDGE, 1, 10],
    ['no tabs', 390, [], 1, 10],
  ])('%s → %d', (_what, width, labels, fontScale, size) => {
    expect(tabLabelSize(width, labels, fontScale)).toBe(size);
  });

});
