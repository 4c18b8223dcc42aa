import { StyleSheet } from 'react-native';

/** The flattened style a rendered host element ends up with, for checks on what the user sees. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}
