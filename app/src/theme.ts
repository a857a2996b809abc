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
  lightGrey: '#EEEEEE',
} as const;

export const sizes = {
  liveBandHeight: 200,
  liveNumber: 180,
  homeBannerHeight: 50,
  historyTableHeight: 550,
  cardRadius: 10,
  appBarIcon: 24,
  actionWidth: 60,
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
