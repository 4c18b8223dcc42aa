import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';

import { openLink } from './openLink';

export interface ExternalLinkProps {
  /** The visible text, which is also the link's name for screen readers. */
  label: string;
  /** An address already checked by the caller: only web addresses belong here. */
  href: string;
  style?: StyleProp<TextStyle>;
}

/** A line of text that opens a web page with the system's link opener. */
export function ExternalLink({ label, href, style }: ExternalLinkProps) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => openLink(href)}>
      {({ pressed }) => <Text style={[style, pressed && { opacity: 0.55 }]}>{label}</Text>}
    </Pressable>
  );
}
