import type { ViewStyle } from 'react-native';

/**
 * For a scroll area inside another: a wheel or a drag over it stays with it, even when all its
 * content fits or it has reached an end, instead of moving the area around it. The browser
 * otherwise hands such a gesture on to the outer scroller.
 */
// React Native's style types lack the CSS property; react-native-web passes it on as it is.
export const containedScroll = { overscrollBehaviorY: 'contain' } as ViewStyle;
