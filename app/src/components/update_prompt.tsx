import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/app/theme';
import { useModalFocus } from '@/platform/modal_focus';

export interface UpdatePromptProps {
  readonly visible: boolean;
  /** Every way out of the prompt but "Update Now": it closes and nothing else happens. */
  readonly onClose: () => void;
  readonly onUpdateNow: () => void;
}

function RaisedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.raisedButton, pressed && styles.raisedButtonPressed]}
    >
      <Text style={styles.raisedButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The keyboard starts on the prompt's first button and goes back, once it has closed, to what had
 * it before; the page beneath is out of reach meanwhile.
 */
export function UpdatePrompt({ visible, onClose, onUpdateNow }: UpdatePromptProps) {
  const firstButton = useRef<View | null>(null);
  const focus = useModalFocus({ first: firstButton });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Update Available"
      {...focus}
    >
      <View style={styles.centre}>
        {/* Drawn above the backdrop but first in order, so the keyboard never lands on the backdrop. */}
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={styles.titleRow}>
            <View style={styles.titleStart}>
              <Icon name="cellphone-arrow-down" size={24} color={colors.red} />
              <View style={styles.smallGap} />
              <Text style={styles.title} accessibilityRole="header">
                Update Available
              </Text>
            </View>
            <Pressable
              ref={firstButton}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.closeButton}
            >
              <Icon name="close" size={20} color={colors.black} />
            </Pressable>
          </View>
          <View style={styles.body}>
            <Text style={styles.message}>A new version of the app is available.</Text>
            <View style={styles.smallGap} />
            <RaisedButton label="Update Now" onPress={onUpdateNow} />
            <View style={styles.smallGap} />
            <RaisedButton label="Remind Me Later" onPress={onClose} />
          </View>
        </View>
        {/* For a tap beside the prompt only: the keyboard has Escape and the buttons. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          tabIndex={-1}
          aria-hidden
          accessibilityLabel="Dismiss"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    zIndex: 1,
    backgroundColor: colors.white,
    borderRadius: 4,
    padding: 24,
    width: '100%',
    maxWidth: 400,
    elevation: 24,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleStart: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: { fontSize: 20, fontWeight: '500', color: colors.black },
  closeButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.grey300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { marginTop: 16, alignItems: 'flex-start' },
  message: { fontSize: 18, color: colors.black },
  smallGap: { width: 8, height: 8 },
  raisedButton: {
    backgroundColor: colors.red,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedButtonPressed: { elevation: 8, opacity: 0.9 },
  raisedButtonText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
