import type { ViewStyle } from 'react-native';

import { sizes } from '@/app/theme';

/**
 * The phone-width column the page keeps on a wide screen (public/index.html draws the app in it).
 * Overlays that sit at the screen's edges, such as the app bar's menu, are placed inside it too,
 * so they stay beside the app rather than at the far edge of the window.
 */
export const pageColumn: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: sizes.pageColumnMaxWidth,
  alignSelf: 'center',
};
