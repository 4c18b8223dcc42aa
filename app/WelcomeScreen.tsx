import { Image, StyleSheet, Text, View } from 'react-native';

import { Btn, colors, webOnly, weights } from '../ui';
import { logo } from './logo';
import type { Mode } from './ShellContext';

export interface WelcomeScreenProps {
  /** Called with the mode the user picked; the shell remembers it and moves on to that mode's login. */
  onPick: (mode: Mode) => void;
}

/** The first screen of a fresh install, and where sign-out returns to: judge or player? */
export function WelcomeScreen({ onPick }: WelcomeScreenProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="The Orrindale Gym"
        />
        <Text style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
          {'\u2694\uFE0F'}
        </Text>
        <Text style={styles.title} accessibilityRole="header" {...webOnly({ 'aria-level': 1 })}>
          Companion App
        </Text>
        <View style={styles.buttons}>
          <Btn label="Judge" color={colors.accent} onPress={() => onPick('judge')} />
          <Btn label="Player" color={colors.green} onPress={() => onPick('player')} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: { width: 300, height: 36, maxWidth: '100%', alignSelf: 'center', marginBottom: 28 },
  // A colour so the glyph still shows where no colour emoji font is installed (some browsers).
  emoji: { fontSize: 56, color: colors.text, textAlign: 'center', marginBottom: 8 },
  title: { color: colors.text, fontSize: 32, fontWeight: weights.heavy, textAlign: 'center', marginBottom: 36 },
  buttons: { gap: 12 },
});
