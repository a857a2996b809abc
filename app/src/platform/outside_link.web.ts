import type { GestureResponderEvent } from 'react-native';

import type { OutsideLinkProps } from './outside_link_props';

/**
 * On the web a link to an outside page is the page's own link (react-native-web draws a view with
 * `href` as an <a>): Enter opens it, and screen readers and the browser treat it as one. The press
 * opens it through `open` instead of the browser's navigation, so it opens once, the same way as a
 * tap.
 */
export function outsideLinkProps(url: string, open: (url: string) => void): OutsideLinkProps {
  return {
    href: url,
    hrefAttrs: { target: '_blank', rel: 'noopener' },
    onPress: (event: GestureResponderEvent) => {
      event.preventDefault();
      open(url);
    },
  };
}
