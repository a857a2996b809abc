/** On a phone a scrolling region needs nothing for its screen reader and keyboard to reach it. */
export const keyboardScrollable: { readonly tabIndex?: 0 } = {};
