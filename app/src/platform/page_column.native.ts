import type { ViewStyle } from 'react-native';

/** On a phone the whole screen is the app's column. */
export const pageColumn: ViewStyle = { flex: 1 };
