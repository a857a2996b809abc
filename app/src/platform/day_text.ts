import { format } from 'date-fns/format';

/** A day as yyyy-MM-dd, in ASCII digits whatever the locale: how days are requested and entered. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
