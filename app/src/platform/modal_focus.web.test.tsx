/**
 * @jest-environment jsdom
 */
import { act, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import type { View } from 'react-native';

import type { ModalFocusHandlers } from './modal_focus_options';
import { useModalFocus } from './modal_focus.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-native-web's views are the page's elements.
const refTo = (element: HTMLElement): RefObject<View | null> => ({ current: element as unknown as View });

/** The page: the app's root with the button that opens the modal, and the modal's layer beside it. */
function setUpPage() {
  document.body.innerHTML = '<div id="root"><button id="opener">Menu</button></div><div id="layer"></div>';
  const opener = document.getElementById('opener') as HTMLButtonElement;
  const layer = document.getElementById('layer') as HTMLDivElement;
  const firstItem = document.createElement('button');
  const lastItem = document.createElement('button');
  layer.append(firstItem, lastItem);
  const items = { current: [firstItem, lastItem] as unknown as View[] };
  let handlers: ModalFocusHandlers = {};
  function Modal() {
    handlers = useModalFocus({ first: refTo(firstItem), returnTo: refTo(opener), items });
    return null;
  }
  const host = document.createElement('div');
  layer.append(host);
  const root = createRoot(host);
  act(() => root.render(<Modal />));
  opener.focus();
  const beneath = document.getElementById('root') as HTMLDivElement;
  // jsdom has no inert of its own: the property is only what the hook set.
  const taken = () => ({ inert: beneath.inert === true, ariaHidden: beneath.getAttribute('aria-hidden') });
  return { handlers: () => handlers, opener, firstItem, lastItem, taken };
}

// A frame of the page, painted; then what was waiting for the paint runs.
const paintFrame = () => jest.advanceTimersByTime(20);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('takes the page and moves the focus in once the modal has been painted, and gives both back when it goes', () => {
  const { handlers, opener, firstItem, taken } = setUpPage();
  handlers().onShow?.();
  // Nothing before the modal's first paint, which restyling the page beneath would hold back.
  expect(taken()).toEqual({ inert: false, ariaHidden: null });
  expect(document.activeElement).toBe(opener);
  paintFrame();
  expect(taken()).toEqual({ inert: true, ariaHidden: 'true' });
  expect(document.activeElement).toBe(firstItem);
  handlers().onDismiss?.();
  expect(taken()).toEqual({ inert: false, ariaHidden: null });
  expect(document.activeElement).toBe(opener);
});

it('takes nothing for a modal that went before it was painted', () => {
  const { handlers, opener, taken } = setUpPage();
  handlers().onShow?.();
  handlers().onDismiss?.();
  paintFrame();
  expect(taken()).toEqual({ inert: false, ariaHidden: null });
  expect(document.activeElement).toBe(opener);
});

it("moves through a menu's items from its first frame, and leaves the focus where a key put it", () => {
  const { handlers, lastItem, taken } = setUpPage();
  handlers().onShow?.();
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
  expect(document.activeElement).toBe(lastItem);
  paintFrame();
  expect(taken()).toEqual({ inert: true, ariaHidden: 'true' });
  expect(document.activeElement).toBe(lastItem);
});
