import { Linking } from 'react-native';

/** Hands an address to the system's link opener; a phone that cannot open it stays where it is. */
export function openLink(url: string): void {
  try {
    Promise.resolve(Linking.openURL(url)).catch(() => {});
  } catch {
    // Nothing to open it with.
  }
}
