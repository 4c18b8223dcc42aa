import type { ComponentType } from 'react';
import { Text, type TextProps } from 'react-native';

// Types only: './ExternalLink' resolves to this very file in the browser build.
import type { ExternalLinkProps } from './ExternalLink';
import { linkStyle } from './linkStyle';

export type { ExternalLinkProps } from './ExternalLink';

// React Native for the web draws a Text with an address as a real anchor; the phone types do not know it.
const Anchor = Text as unknown as ComponentType<
  TextProps & { href: string; hrefAttrs: { target: string; rel: string } }
>;

/**
 * In the browser a real link in a new tab: the app keeps what it shows (an answer, a search), Enter and a
 * middle click work as on any page, and the opened page gets no handle on the app's window.
 */
export function ExternalLink({ label, href, style }: ExternalLinkProps) {
  return (
    <Anchor accessibilityRole="link" href={href} hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }} style={[linkStyle.link, style]}>
      {label}
    </Anchor>
  );
}
