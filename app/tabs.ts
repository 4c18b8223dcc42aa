import type { ComponentType } from 'react';

import { ExtensionsScreen } from '../judge/ExtensionsScreen';
import { IncidentsScreen } from '../judge/IncidentsScreen';
import { RoundTimerScreen } from '../judge/RoundTimerScreen';
import { RulesScreen } from '../judge/RulesScreen';
import { TablesScreen } from '../judge/TablesScreen';
import { TournamentControlScreen } from '../judge/TournamentControlScreen';
import { TournamentInfoScreen } from '../judge/TournamentInfoScreen';
import { CheckInScreen } from '../player/CheckInScreen';
import { EventsScreen } from '../player/EventsScreen';
import { HistoryScreen } from '../player/HistoryScreen';
import { MyListsScreen } from '../player/MyListsScreen';
import { MyMatchScreen } from '../player/MyMatchScreen';
import { StandingsScreen } from '../player/StandingsScreen';
import type { Mode } from './ShellContext';

export interface TabDef {
  key: string;
  /** Usually one emoji, drawn above the label. */
  icon: string;
  label: string;
  readonly screen: ComponentType;
}

/**
 * A tab whose screen module runs only when the screen is first asked for: the start script builds every table,
 * but a judge's start never runs the player screens (nor a player's the judge's), nor a tab not yet shown.
 */
function makeTab(key: string, icon: string, label: string, screen: () => ComponentType): TabDef {
  return {
    key,
    icon,
    label,
    get screen() {
      return screen();
    },
  };
}

export const JUDGE_TABS: readonly TabDef[] = [
  makeTab('round', '\u23F1', 'Round', () => RoundTimerScreen),
  makeTab('info', '\u2139\uFE0F', 'Tournament Info', () => TournamentInfoScreen),
  makeTab('tables', '\u{1FA91}', 'Tables', () => TablesScreen),
  makeTab('ext', '\u23F2', 'Extensions', () => ExtensionsScreen),
  makeTab('reports', '\u{1F4CB}', 'Reports', () => IncidentsScreen),
  makeTab('rules', '\u{1F4D6}', 'Rules', () => RulesScreen),
];

/** Superusers only, right after "info". */
export const CONTROL_TAB: TabDef = makeTab('control', '\u{1F39B}', 'Control', () => TournamentControlScreen);

export const PLAYER_TABS: readonly TabDef[] = [
  makeTab('events', '\u{1F4C5}', 'Events', () => EventsScreen),
  makeTab('checkin', '\u2705', 'League', () => CheckInScreen),
  makeTab('match', '\u{1F3AE}', 'My Match', () => MyMatchScreen),
  makeTab('lists', '\u{1F4CB}', 'My Lists', () => MyListsScreen),
  makeTab('standings', '\u{1F3C6}', 'Standings', () => StandingsScreen),
  makeTab('history', '\u{1F4DC}', 'History', () => HistoryScreen),
];

const SUPERUSER_TABS: readonly TabDef[] = JUDGE_TABS.flatMap((tab) => (tab.key === 'info' ? [tab, CONTROL_TAB] : [tab]));

/** The tab table of a mode; the same array for the same inputs, so the tab set is not rebuilt needlessly. */
export function tabsFor(mode: Mode, isSuperuser: boolean): readonly TabDef[] {
  if (mode === 'player') return PLAYER_TABS;
  return isSuperuser ? SUPERUSER_TABS : JUDGE_TABS;
}
