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
  screen: ComponentType;
}

export const JUDGE_TABS: readonly TabDef[] = [
  { key: 'round', icon: '\u23F1', label: 'Round', screen: RoundTimerScreen },
  { key: 'info', icon: '\u2139\uFE0F', label: 'Tournament Info', screen: TournamentInfoScreen },
  { key: 'tables', icon: '\u{1FA91}', label: 'Tables', screen: TablesScreen },
  { key: 'ext', icon: '\u23F2', label: 'Extensions', screen: ExtensionsScreen },
  { key: 'reports', icon: '\u{1F4CB}', label: 'Reports', screen: IncidentsScreen },
  { key: 'rules', icon: '\u{1F4D6}', label: 'Rules', screen: RulesScreen },
];

/** Superusers only, right after "info". */
export const CONTROL_TAB: TabDef = { key: 'control', icon: '\u{1F39B}', label: 'Control', screen: TournamentControlScreen };

export const PLAYER_TABS: readonly TabDef[] = [
  { key: 'events', icon: '\u{1F4C5}', label: 'Events', screen: EventsScreen },
  { key: 'checkin', icon: '\u2705', label: 'League', screen: CheckInScreen },
  { key: 'match', icon: '\u{1F3AE}', label: 'My Match', screen: MyMatchScreen },
  { key: 'lists', icon: '\u{1F4CB}', label: 'My Lists', screen: MyListsScreen },
  { key: 'standings', icon: '\u{1F3C6}', label: 'Standings', screen: StandingsScreen },
  { key: 'history', icon: '\u{1F4DC}', label: 'History', screen: HistoryScreen },
];

const SUPERUSER_TABS: readonly TabDef[] = JUDGE_TABS.flatMap((tab) => (tab.key === 'info' ? [tab, CONTROL_TAB] : [tab]));

/** The tab table of a mode; the same array for the same inputs, so the tab set is not rebuilt needlessly. */
export function tabsFor(mode: Mode, isSuperuser: boolean): readonly TabDef[] {
  if (mode === 'player') return PLAYER_TABS;
  return isSuperuser ? SUPERUSER_TABS : JUDGE_TABS;
}
