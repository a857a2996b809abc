// Writes the app's icon font: Material Design Icons cut down to the glyphs the app draws
// (app/src/components/icon_glyphs.json), some 1.5 KB where the full font is 1.3 MB, so neither the
// web build's precache nor the Android bundle carries the other glyphs. Run it again after adding
// a glyph to the map (the icon tests fail until then):
//   node scripts/make_icon_font.mjs
// It uses pyftsubset, from Debian's fonttools package, which it installs if missing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDebianPackage, log, run } from './lib.mjs';

const appDir = join(fileURLToPath(new URL('..', import.meta.url)), 'app');
const fullFont = join(
  appDir,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const glyphMap = JSON.parse(readFileSync(join(appDir, 'src/components/icon_glyphs.json'), 'utf8'));
const output = join(appDir, 'assets/fonts/icons.ttf');

ensureDebianPackage('pyftsubset', 'fonttools');
const codePoints = Object.values(glyphMap).map((codePoint) => `U+${codePoint.toString(16).toUpperCase()}`);
run('pyftsubset', [
  fullFont,
  `--unicodes=${codePoints.join(',')}`,
  `--output-file=${output}`,
  // Icons are drawn at a few sizes on high-density screens: hints and layout tables only weigh.
  '--no-hinting',
  '--layout-features=',
]);
log(`icon font written: ${output} (${codePoints.length} glyphs)`);
