import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalFocusOptions {
  /** Takes the focus when the modal shows. */
  readonly first: RefObject<View | null>;
  /** Gets the focus back when the modal has gone; without it, whatever had it before. */
  readonly returnTo?: RefObject<View | null>;
  /** A menu's items, in order, for the arrow keys. */
  readonly items?: RefObject<readonly (View | null)[]>;
}

/** For the modal's own props of the same names. */
export interface ModalFocusHandlers {
  readonly onShow?: () => void;
  readonly onDismiss?: () => void;
}
