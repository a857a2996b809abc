import { UNKNOWN } from '../domain/draw_times';
import { canonicalFigure, isFigure } from '../domain/figures';
import { badRequest } from '../http/errors';
import { quotedText } from './quoted_text';

const WHAT = {
  set: 'a SET index such as "1,356.72"',
  value: 'a traded value such as "28,421.95"',
} as const;

/**
 * The one figure rule every admin write applies to a SET index or traded value:
 * refused with a reason, or returned in the form the service hands out.
 */
export function figureFromWrite(field: keyof typeof WHAT, text: string): string {
  if (!isFigure(text)) throw badRequest(`${field} ${quotedText(text)} is not ${WHAT[field]}`);
  return canonicalFigure(text);
}

/** The same rule where "--" stands for a figure not known yet (the live block). */
export function figureOrUnknownFromWrite(field: keyof typeof WHAT, text: string): string {
  if (text === UNKNOWN) return UNKNOWN;
  if (!isFigure(text))
    throw badRequest(`${field} ${quotedText(text)} is not ${WHAT[field]}, or "${UNKNOWN}" while unknown`);
  return canonicalFigure(text);
}
