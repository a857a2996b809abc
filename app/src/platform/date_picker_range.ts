import type { ReactNode } from 'react';

import { dayText } from './day_text';

/** What a date picker opens on and the first and last day it lets the user choose. */
export interface DatePickerLimits {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** Opens the picker; completes with the picked day, or undefined when the picker was cancelled. */
export type PickDate = (limits: DatePickerLimits) => Promise<Date | undefined>;

/**
 * A screen's date picker: `pickDate` opens it, and `element` is what the screen renders where the
 * picker lives (nothing on Android, whose picker is a system dialog; the dialog itself on web).
 */
export interface DatePicker {
  readonly pickDate: PickDate;
  readonly element: ReactNode;
}

/**
 * The local day a yyyy-MM-dd text names, when it is a real day from `first` to `last` (both
 * counted by their calendar day); undefined for anything else.
 */
export function dayInRange(text: string, first: Date, last: Date): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // new Date rolls 31 April over into May; such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  // yyyy-MM-dd texts order like the days they name.
  if (text < dayText(first) || text > dayText(last)) return undefined;
  return date;
}
