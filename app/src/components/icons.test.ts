import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

// Node's own, which the app's types leave out.
const { readFileSync } = jest.requireActual<{ readFileSync(path: string): Uint8Array }>('fs');
declare const require: { resolve(id: string): string };

// The glyph map's code points are those of the full icon set, from which the app's font is cut:
// an upgrade of the set that changed them would draw wrong glyphs without any other failure.
const { IconSet } = jest.requireActual<typeof import('@/components/icon_set')>('@/components/icon_set');

/** The code points a TrueType font maps to a glyph, from its cmap's format 12 subtables. */
function mappedCodePoints(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const font = {
    readUInt16BE: (at: number) => view.getUint16(at),
    readUInt32BE: (at: number) => view.getUint32(at),
    tag: (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4)),
  };
  const tableCount = font.readUInt16BE(4);
  const tables = Array.from({ length: tableCount }, (_, index) => 12 + index * 16);
  const cmapEntry = tables.find((entry) => font.tag(entry) === 'cmap');
  if (cmapEntry === undefined) throw new Error('the font has no cmap');
  const cmap = font.readUInt32BE(cmapEntry + 8);
  const codePoints = new Set<number>();
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index++) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let group = 0; group < font.readUInt32BE(subtable + 12); group++) {
      const at = subtable + 16 + group * 12;
      const [first, last, firstGlyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
      for (let codePoint = first; codePoint <= last; codePoint++) {
        if (firstGlyph + codePoint - first > 0) codePoints.add(codePoint);
      }
    }
  }
  return [...codePoints].sort((a, b) => a - b);
}

describe('Icon', () => {
  it('draws under a family name of its own, apart from the full set', () => {
    expect(IconSet.getFontFamily()).toBe('tazuro-icons');
  });

  it.each(Object.entries(IconSet.getRawGlyphMap()))(
    '%s has the code point the full set gives it',
    (name, codePoint) => {
      expect((fullGlyphMap as Record<string, number>)[name]).toBe(codePoint);
    },
  );

  // A glyph added to the map without running scripts/make_icon_font.mjs would be drawn empty.
  it('has a font that holds every glyph of the map, and no other', () => {
    const font = readFileSync(require.resolve('../../assets/fonts/icons.ttf'));
    const codePoints = Object.values(IconSet.getRawGlyphMap())
      .map(Number)
      .sort((a, b) => a - b);
    expect(mappedCodePoints(font)).toEqual(codePoints);
  });
});
