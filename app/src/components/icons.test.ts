import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

// The icon set is built from the library's bundled font file, which has no public path: an upgrade
// that moved the file fails loading this module, and one that changed its code points would draw
// wrong glyphs without any other failure.
const { Icon } = jest.requireActual<typeof import('@/components/icons')>('@/components/icons');

describe('Icon', () => {
  it('draws under the family name of the full Material Community set', () => {
    expect(Icon.getFontFamily()).toBe('material-community');
  });

  it.each(Object.entries(Icon.getRawGlyphMap()))('%s has the code point the font gives it', (name, codePoint) => {
    expect((fullGlyphMap as Record<string, number>)[name]).toBe(codePoint);
  });
});
