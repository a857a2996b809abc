import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Modal, Platform, Pressable, type PressableProps, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, sizes } from '@/app/theme';
import { useModalFocus } from '@/platform/modal_focus';
import { pageColumn } from '@/platform/page_column';
import { useTooltip } from '@/platform/tooltip';

export interface PopupMenuItem<V> {
  value: V;
  label: string;
}

export interface PopupMenuButtonProps<V> {
  items: readonly PopupMenuItem<V>[];
  onSelected: (value: V) => void;
  /** What the button shows; the menu opens when it is pressed. */
  children: ReactNode;
  accessibilityLabel: string;
  testID?: string;
  buttonStyle?: PressableProps['style'];
}

/**
 * An app bar button, its label its tooltip on web, that opens a white menu in the top-right corner. The menu is a transparent
 * modal so it draws above the whole screen; a tap outside it, or the back action (Escape on the
 * web), only closes it. The keyboard starts on the first item, moves with the arrow keys, and
 * comes back to the button when the menu closes.
 */
export function PopupMenuButton<V>({
  items,
  onSelected,
  children,
  accessibilityLabel,
  testID,
  buttonStyle,
}: PopupMenuButtonProps<V>) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => setOpen(false), []);
  const tooltip = useTooltip(accessibilityLabel);
  const button = useRef<View | null>(null);
  const itemViews = useRef<(View | null)[]>([]);
  const firstItem = useRef<View | null>(null);
  const focus = useModalFocus({ first: firstItem, returnTo: button, items: itemViews });
  const buttonRef = useCallback(
    (view: View | null) => {
      button.current = view;
      tooltip?.(view);
    },
    [tooltip],
  );

  return (
    <>
      <Pressable
        ref={buttonRef}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={buttonStyle}
        onPress={() => setOpen(true)}
      >
        {children}
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={close}
        statusBarTranslucent
        aria-label={accessibilityLabel}
        {...focus}
      >
        {/* Passes taps beside the menu on to the backdrop beneath it. Drawn above the backdrop but
            first in order, so the keyboard never lands on the backdrop. */}
        <View style={[pageColumn, styles.column]}>
          <View
            style={[styles.menu, { top: insets.top + sizes.menuEdgeSpace, right: insets.right + sizes.menuEdgeSpace }]}
            accessibilityRole="menu"
          >
            {items.map((item, index) => (
              <Pressable
                key={String(item.value)}
                ref={(view) => {
                  itemViews.current[index] = view;
                  if (index === 0) firstItem.current = view;
                }}
                accessibilityRole="menuitem"
                testID={`menu-item-${String(item.value)}`}
                style={styles.item}
                onPress={() => {
                  setOpen(false);
                  onSelected(item.value);
                }}
              >
                <Text style={styles.itemText}>{item.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
        {/* For a tap beside the menu only: the keyboard has Escape, screen readers the back action. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          tabIndex={-1}
          aria-hidden
          accessibilityLabel="Close menu"
          testID="menu-backdrop"
        />
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  column: { pointerEvents: 'box-none', zIndex: 1 },
  menu: {
    position: 'absolute',
    minWidth: sizes.menuMinWidth,
    backgroundColor: colors.white,
    borderRadius: sizes.menuRadius,
    paddingVertical: sizes.menuPaddingY,
    ...Platform.select({
      web: { boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)' },
      default: { elevation: 8 },
    }),
  },
  item: {
    height: sizes.menuItemHeight,
    justifyContent: 'center',
    paddingHorizontal: sizes.menuItemPaddingX,
  },
  itemText: {
    color: colors.blue700,
    fontWeight: '600',
    fontSize: sizes.menuItemFont,
  },
});
