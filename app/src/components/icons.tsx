import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

// Only the glyphs the app draws: the icon set's full glyph map would add some 200 KB to the web
// bundle that every visit downloads and parses. Code points are those of Material Design Icons.
const glyphMap = {
  alarm: 0xf0020,
  'calendar-plus': 0xf00f3,
  'cellphone-arrow-down': 0xf09d5,
  'clipboard-check': 0xf014e,
  close: 0xf0156,
  'dots-vertical': 0xf01d9,
  magnify: 0xf0349,
} as const;

export type IconName = keyof typeof glyphMap;

/** Material Design Icons, under the same font family name as the full set, so one font serves both. */
export const Icon = createIconSet(glyphMap, 'material-community', font);
