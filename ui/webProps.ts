import { Platform } from 'react-native';

/**
 * ARIA attributes that only the browser build reads (react-native-web passes them to the DOM); phones get
 * the same meaning from the accessibility props beside them. Typed loosely because React Native's own
 * types lack some of them (`aria-pressed`, `aria-level`).
 */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}
