import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { ModalFocusHandlers, ModalFocusOptions } from './modal_focus_options';

// react-native-web's views are the page's elements.
const elementOf = (view: View | null | undefined) => (view ?? null) as unknown as HTMLElement | null;

interface Shown {
  readonly returnTo: HTMLElement | null;
  /** The page beneath, once taken, as it was. */
  readonly hidden: {
    readonly element: HTMLElement;
    readonly inert: boolean;
    readonly ariaHidden: string | null;
  }[];
  readonly onKeyDown: (event: KeyboardEvent) => void;
  /** Whether a key has moved the focus through the items yet. */
  keyMoved: boolean;
}

/** The arrow keys, Home and End move the focus through `items`, round from the last to the first. */
function menuKeys(
  items: RefObject<readonly (View | null)[]> | undefined,
  onMove: () => void,
): (event: KeyboardEvent) => void {
  return (event) => {
    const elements = (items?.current ?? []).map(elementOf).filter((element) => element !== null);
    if (elements.length === 0) return;
    const at = elements.indexOf(document.activeElement as HTMLElement);
    const last = elements.length - 1;
    const next = {
      ArrowDown: at < 0 || at === last ? 0 : at + 1,
      ArrowUp: at <= 0 ? last : at - 1,
      Home: 0,
      End: last,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    elements[next]?.focus();
    onMove();
  };
}

/**
 * On the web a modal is a layer over the page: once it has shown, the focus goes to its first control
 * (not its backdrop) and the rest of the page is taken from the keyboard and from screen readers
 * (inert and aria-hidden); when it has gone, the focus goes back to `returnTo`, or to whatever had
 * it before. For a menu, the arrow keys move through `items`.
 */
export function useModalFocus({ first, returnTo, items }: ModalFocusOptions): ModalFocusHandlers {
  const shown = useRef<Shown | null>(null);
  /** Cancels the taking of the page that waits for the modal's first paint. */
  const cancelTaking = useRef<(() => void) | null>(null);

  const release = useCallback((refocus: boolean) => {
    cancelTaking.current?.();
    cancelTaking.current = null;
    const current = shown.current;
    shown.current = null;
    if (current === null) return;
    document.removeEventListener('keydown', current.onKeyDown);
    for (const { element, inert, ariaHidden } of current.hidden) {
      element.inert = inert;
      if (ariaHidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', ariaHidden);
    }
    if (refocus && current.returnTo?.isConnected === true) current.returnTo.focus();
  }, []);

  /** Takes the page beneath, and gives the focus to `first` unless a key has moved it already. */
  const take = useCallback(
    (current: Shown) => {
      const target = elementOf(first.current);
      if (target === null || !target.isConnected) return;
      for (const element of Array.from(document.body.children)) {
        if (!(element instanceof HTMLElement) || element.contains(target)) continue;
        current.hidden.push({ element, inert: element.inert, ariaHidden: element.getAttribute('aria-hidden') });
        element.inert = true;
        element.setAttribute('aria-hidden', 'true');
      }
      if (!current.keyMoved) target.focus();
    },
    [first],
  );

  // The keys work from the modal's first frame: a menu opened from the keyboard may be moved
  // through at once. The rest waits until the modal has been painted: making the page beneath
  // inert restyles the whole of it, which would otherwise hold back the paint of a menu opened by
  // a tap.
  const onShow = useCallback(() => {
    release(false);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const returnElement = returnTo === undefined ? null : elementOf(returnTo.current);
    const current: Shown = {
      returnTo: returnElement ?? previous,
      hidden: [],
      onKeyDown: menuKeys(items, () => {
        current.keyMoved = true;
      }),
      keyMoved: false,
    };
    shown.current = current;
    document.addEventListener('keydown', current.onKeyDown);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        cancelTaking.current = null;
        take(current);
      }, 0);
    });
    cancelTaking.current = () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [release, take, returnTo, items]);

  // Called once the modal has left the page, so its own focus handling is done with.
  const onDismiss = useCallback(() => release(true), [release]);

  // A screen that goes while its modal is open leaves the page as it found it.
  useEffect(() => () => release(false), [release]);

  return { onShow, onDismiss };
}
