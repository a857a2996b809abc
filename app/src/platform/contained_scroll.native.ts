import type { ViewStyle } from 'react-native';

/** On a phone the list's `nestedScrollEnabled` keeps the gesture; no style is needed. */
export const containedScroll: ViewStyle = {};
