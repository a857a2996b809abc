import { VirtualizedListContextResetter } from '@react-native/virtualized-lists/Lists/VirtualizedListContext';

/**
 * Makes a list inside another list's row a list of its own. A vertical list nested in a vertical
 * list otherwise renders as a plain view that the outer list scrolls and windows, so it could
 * never scroll by itself.
 */
export const SeparateList = VirtualizedListContextResetter;
