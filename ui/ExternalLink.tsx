import { Text, type StyleProp, type TextStyle } from 'react-native';

import { linkStyle } from './linkStyle';
import { openLink } from './openLink';

export interface ExternalLinkProps {
  /** The visible text, which is also the link's name for screen readers. */
  label: string;
  /** An address already checked by the caller: only web addresses belong here. */
  href: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A text that opens a web page with the system's link opener: on a line of its own or inside a sentence.
 */
export function ExternalLink({ label, href, style }: ExternalLinkProps) {
  return (
    <Text accessibilityRole="link" accessibilityLabel={label} style={[linkStyle.link, style]} onPress={() => openLink(href)}>
      {label}
    </Text>
  );
}
