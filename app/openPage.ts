import { Linking } from 'react-native';

/** Hands a web page to the system's link opener; a phone without one simply stays where it is. */
export function openPage(url: string): void {
  try {
    Promise.resolve(Linking.openURL(url)).catch(() => {});
  } catch {
    // Nothing to open it with.
  }
}
