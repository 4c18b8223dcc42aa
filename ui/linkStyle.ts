import { StyleSheet } from 'react-native';

import { colors } from './colors';

/** Links are underlined, so that they stand out from the text around them by more than their colour. */
export const linkStyle = StyleSheet.create({
  link: { color: colors.accent, textDecorationLine: 'underline' },
});
