import type { OutsideLinkProps } from './outside_link_props';

/** On Android a link is a control TalkBack announces as a link; a press opens it. */
export function outsideLinkProps(url: string, open: (url: string) => void): OutsideLinkProps {
  return { onPress: () => open(url) };
}
