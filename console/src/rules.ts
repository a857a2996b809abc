// The service's own rules for figures and draws, shared so the console previews exactly what
// the service will store; the service still checks every write and its answer decides.
import { OPEN_TIMES, NO_TW, isSetDraw, type OpenTime } from '../../service/src/domain/draw_times';
import { canonicalFigure, deriveTwod, isFigure } from '../../service/src/domain/figures';

export { NO_TW, OPEN_TIMES, isSetDraw, type OpenTime };

/**
 * The 2D number a SET draw's figures give, with the figures as the service will store them;
 * null while either is not a figure (the service's answer then says what is wrong).
 */
export function previewTwod(set: string, value: string): { set: string; value: string; twod: string } | null {
  const setText = set.trim();
  const valueText = value.trim();
  if (!isFigure(setText) || !isFigure(valueText)) return null;
  const canonicalSet = canonicalFigure(setText);
  const canonicalValue = canonicalFigure(valueText);
  return { set: canonicalSet, value: canonicalValue, twod: deriveTwod(canonicalSet, canonicalValue) };
}
