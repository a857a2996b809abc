import { type ComponentProps, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { IconSet } from './icon_set';

const neverChanges = () => () => undefined;

/**
 * The app's icons. While the app hydrates a frame the service drew, an icon is drawn empty, as the
 * set draws one whose font has not loaded (the service knows no font), and its glyph follows once
 * hydrated: an icon in a part hydrated later, after the font has come, still matches the frame.
 * Built anew, an icon is drawn at once.
 */
export function Icon(props: ComponentProps<typeof IconSet>) {
  const hydrated = useSyncExternalStore(
    neverChanges,
    () => true,
    () => false,
  );
  return hydrated ? <IconSet {...props} /> : <Text />;
}
