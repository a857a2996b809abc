import { IconSet } from './icon_set';

/** The app's icons: a native view draws each with its glyph from the first frame. */
export const Icon = IconSet;
