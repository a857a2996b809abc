import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

// Material swatch shades the screens are drawn with, named after their swatch and shade.
export const colors = {
  red: '#F44336',
  red300: '#E57373',
  red500: '#F44336',
  red700: '#D32F2F',
  blue: '#2196F3',
  blue700: '#1976D2',
  green: '#4CAF50',
  green800: '#2E7D32',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  yellow: '#FFEB3B',
  black: '#000000',
  white: '#FFFFFF',
  // The default hairline between sections: black at 12 % opacity.
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;

export const sizes = {
  // The widest the web build draws the app, on a wider screen (the column of public/index.html).
  pageColumnMaxWidth: 480,
  liveBandHeight: 200,
  liveNumber: 180,
  homeBannerHeight: 50,
  historyTableHeight: 550,
  historyNumber: 180,
  historyCardMargin: 4,
  historyCardRadius: 4,
  historyCardElevation: 1,
  historyUpdatedIcon: 20,
  historyBannerSpace: 8,
  historyTableMargin: 1,
  historyTableBorder: 1,
  historyHeaderFont: 20,
  historyRowFont: 14,
  historyCellPadding: 6,
  historyRowHeight: 28,
  privacyInset: 20,
  privacyTitleFont: 30,
  privacyHeadingFont: 24,
  privacyGapLarge: 20,
  privacyGapSmall: 10,
  privacyLinkInset: 10,
  cardRadius: 10,
  appBarIcon: 24,
  actionWidth: 60,
  actionTextFont: 20,
  menuItemHeight: 48,
  menuMinWidth: 112,
  menuEdgeSpace: 8,
  menuRadius: 4,
  menuPaddingY: 8,
  menuItemPaddingX: 16,
  menuItemFont: 16,
  holidaySpace: 10,
  holidayElevation: 4,
  liveMarkFont: 13,
  liveMarkPaddingX: 10,
  liveMarkPaddingY: 2,
  drawCardSpaceX: 10,
  drawCardSpaceY: 3,
  openTimeFont: 20,
  openTimePadding: 8,
  thinDivider: 0.5,
  figureLabelFont: 13,
  smallLabelFont: 10,
  figureFont: 18,
  twoDFigureFont: 30,
  modernFigureFont: 25,
  plainDividerSpace: 8,
} as const;

// The app bar title shared by every screen: dark red, heaviest weight, one soft grey shadow.
export const titleStyle: TextStyle = {
  color: colors.red700,
  fontWeight: '900',
  fontSize: 20,
  textShadowColor: colors.grey300,
  textShadowOffset: { width: 2, height: 3 },
  textShadowRadius: 2,
};

export const appBarIconColor = colors.red;

// A light theme on the red primary; nothing else is themed. All texts are fixed en-US.
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.red },
};
