import type { ModalFocusHandlers, ModalFocusOptions } from './modal_focus_options';

/**
 * On Android a modal is a window of its own: TalkBack moves into it, the screen beneath is out of
 * its reach, and the back action closes it. Nothing to add.
 */
export const useModalFocus: (options: ModalFocusOptions) => ModalFocusHandlers = () => noHandlers;

const noHandlers: ModalFocusHandlers = {};
