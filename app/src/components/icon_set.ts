import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/icons.ttf';
import glyphMap from './icon_glyphs.json';

export type IconName = keyof typeof glyphMap;

/**
 * Material Design Icons, from a font that holds only the glyphs of the map (made by
 * scripts/make_icon_font.mjs): the full font is 1.3 MB, which every web visit's worker and every
 * Android bundle would otherwise carry. A family name of its own, so it never stands in for the
 * full set.
 */
export const IconSet = createIconSet(glyphMap, 'tazuro-icons', font);
