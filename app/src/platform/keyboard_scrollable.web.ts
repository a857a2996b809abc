/**
 * Props for a scrolling region, so that keyboard users reach it with Tab and scroll it with the
 * arrow keys: a browser lets the keyboard into a scroller only when something in it takes focus,
 * and the lists' rows are plain text.
 */
export const keyboardScrollable: { readonly tabIndex?: 0 } = { tabIndex: 0 };
