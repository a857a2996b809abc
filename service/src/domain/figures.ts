/**
 * SET index and traded value (million baht) as users read them: thousands separated
 * by commas, exactly two decimals ("1,356.72", "28,421.95").
 */
const FIGURE = /^(?:\d{1,3}(?:,\d{3})+|\d+)\.\d{2}$/;

/** Accepts the figure with or without thousands separators. */
export function isFigure(text: string): boolean {
  return FIGURE.test(text) && !/^0\d/.test(text.replace(/,/g, ''));
}

/** The figure with thousands separators, the one form the service hands out. */
export function canonicalFigure(text: string): string {
  const [integer, decimals] = text.replace(/,/g, '').split('.') as [string, string];
  return `${integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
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
