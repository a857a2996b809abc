import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';
import { type DatePicker, type DatePickerLimits, dayInRange } from './date_picker_range';
import { dayText } from './day_text';

interface OpenRequest {
  readonly id: number;
  readonly limits: DatePickerLimits;
  readonly resolve: (date: Date | undefined) => void;
}

interface DialogProps {
  readonly limits: DatePickerLimits;
  readonly onClose: (date: Date | undefined) => void;
}

/** The browser's own date field, limited to the range, with "Cancel" and "OK". */
function DatePickerDialog({ limits, onClose }: DialogProps) {
  const min = dayText(limits.first);
  const max = dayText(limits.last);
  const [text, setText] = useState(() => dayText(limits.initial));
  const picked = dayInRange(text, limits.first, limits.last);

  const input = createElement('input', {
    type: 'date',
    min,
    max,
    value: text,
    required: true,
    'aria-label': 'Date',
    'data-testid': 'date-input',
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    style: { fontSize: 18, padding: 8, margin: 0 },
  });

  return (
    // The modal is the dialog itself (react-native-web makes it one, aria-modal), so it carries the name.
    <Modal transparent visible animationType="none" onRequestClose={() => onClose(undefined)} aria-label="Select date">
      <View style={styles.scrim}>
        <View style={styles.dialog} testID="date-picker">
          <Text style={styles.title}>Select date</Text>
          {input}
          {picked === undefined ? (
            <Text style={styles.refusal} testID="date-refused">
              {`Choose a day from ${min} to ${max}.`}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable role="button" testID="date-cancel" onPress={() => onClose(undefined)} style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              testID="date-ok"
              disabled={picked === undefined}
              onPress={() => onClose(picked)}
              style={[styles.button, picked === undefined && styles.disabled]}
            >
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The web's picker is a dialog of this screen: `element` must be rendered by it. Opening it again
 * while it is open cancels the earlier request; leaving the screen cancels the open one.
 */
export function useDatePicker(): DatePicker {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  const current = useRef<OpenRequest | null>(null);
  const opened = useRef(0);

  const close = useCallback((date: Date | undefined) => {
    const open = current.current;
    current.current = null;
    setRequest(null);
    open?.resolve(date);
  }, []);

  const pickDate = useCallback(
    (limits: DatePickerLimits) =>
      new Promise<Date | undefined>((resolve) => {
        current.current?.resolve(undefined);
        const next = { id: ++opened.current, limits, resolve };
        current.current = next;
        setRequest(next);
      }),
    [],
  );

  useEffect(
    () => () => {
      current.current?.resolve(undefined);
      current.current = null;
    },
    [],
  );

  const element = request ? <DatePickerDialog key={request.id} limits={request.limits} onClose={close} /> : null;
  return { pickDate, element };
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: { backgroundColor: colors.white, borderRadius: 10, padding: 20, gap: 12, minWidth: 280 },
  title: { fontSize: 18, fontWeight: '700', color: colors.red700 },
  refusal: { color: colors.red700 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  buttonText: { color: colors.red, fontWeight: '700', fontSize: 16 },
  disabled: { opacity: 0.4 },
});
