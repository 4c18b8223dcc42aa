import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, ScreenHeader } from '../ui';

// Stand-ins for tabs whose screens are still to come: each shows only its header (with the settings gear),
// so the tab bar, the gear and the shell around them already work. Each is replaced by its real screen.

function placeholder(title: string): ComponentType {
  function Placeholder() {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={title} />
      </View>
    );
  }
  Placeholder.displayName = `${title.replace(/[^A-Za-z]/g, '')}Placeholder`;
  return Placeholder;
}

export const TournamentInfoPlaceholder = placeholder('Tournament Info');
export const ControlPlaceholder = placeholder('Control');
export const TablesPlaceholder = placeholder('Tables');
export const RulesPlaceholder = placeholder('Rules');

export const EventsPlaceholder = placeholder('Events');
export const LeaguePlaceholder = placeholder('League');
export const MyMatchPlaceholder = placeholder('My Match');
export const MyListsPlaceholder = placeholder('My Lists');
export const StandingsPlaceholder = placeholder('Standings');
export const HistoryPlaceholder = placeholder('History');

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
