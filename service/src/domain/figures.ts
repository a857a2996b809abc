/**
 * SET index and traded value (million baht) as users read them: thousands separated
 * by commas, exactly two decimals ("1,356.72", "28,421.95"). Operators may leave the
 * separators out; a leading zero ("00.00", "0,356.72") is never a figure.
 */

/** Longest figure taken from outside, separators included; real ones are a dozen characters. */
export const MAX_FIGURE_LENGTH = 24;

const DIGITS = /^\d+$/;
const FIRST_GROUP = /^\d{1,3}$/;
const GROUP = /^\d{3}$/;

/**
 * Accepts the figure with or without thousands separators. Checked piece by piece, in
 * time linear in the text, so no input can make it backtrack.
 */
export function isFigure(text: string): boolean {
  if (text.length > MAX_FIGURE_LENGTH) return false;
  const point = text.length - 3;
  if (point < 1 || text.charAt(point) !== '.' || !DIGITS.test(text.slice(point + 1))) return false;
  const groups = text.slice(0, point).split(',');
  const [first, ...rest] = groups as [string, ...string[]];
  const grouped = rest.length === 0 ? DIGITS.test(first) : FIRST_GROUP.test(first) && rest.every((g) => GROUP.test(g));
  return grouped && !(first.charAt(0) === '0' && (first.length > 1 || rest.length > 0));
}

/** The figure with thousands separators, the one form the service hands out. */
export function canonicalFigure(text: string): string {
  const [integer, decimals] = text.replace(/,/g, '').split('.') as [string, string];
  const lead = integer.length % 3 || 3;
  const groups = [integer.slice(0, lead)];
  for (let i = lead; i < integer.length; i += 3) groups.push(integer.slice(i, i + 3));
  return `${groups.join(',')}.${decimals}`;
}

export function formatFigure(amount: number): string {
  return canonicalFigure(amount.toFixed(2));
}

/**
 * The 2D number: the last digit of the SET index (at two decimals), then the last
 * digit of the integer part of the traded value. "1,356.72" and "28,421.95" give "21".
 */
export function deriveTwod(set: string, value: string): string {
  const integerPart = value.split('.')[0]!;
  return `${set.charAt(set.length - 1)}${integerPart.charAt(integerPart.length - 1)}`;
}

const TWO_DIGITS = /^\d{2}$/;
const THREE_DIGITS = /^\d{3}$/;

/** Modern, Internet and TW numbers are two digits, leading zero kept. */
export function isTwoDigits(text: string): boolean {
  return TWO_DIGITS.test(text);
}

/** A 3D result is three digits, leading zeros kept. */
export function isThreedResult(text: string): boolean {
  return THREE_DIGITS.test(text);
}
