import type { GestureResponderEvent } from 'react-native';

/** Props for a pressable that opens an outside page. */
export interface OutsideLinkProps {
  readonly onPress: (event: GestureResponderEvent) => void;
  /** The web's link address and its attributes, for react-native-web. */
  readonly href?: string;
  readonly hrefAttrs?: { readonly target: string; readonly rel: string };
}
