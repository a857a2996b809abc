import { MAX_FIGURE_LENGTH } from '../domain/figures';

/**
 * JSON schema pieces shared by the admin write bodies. They check shape, spelling and
 * length (every string a write may carry is bounded, so no field can make a check or
 * the store slow); rules that need more than a pattern (a real calendar date, a figure,
 * a 2D number that matches its figures) are checked in the route after the schema passes.
 */
export const dateField = {
  type: 'string',
  maxLength: 10,
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'calendar date, yyyy-MM-dd',
} as const;

export const dateTimeField = {
  type: 'string',
  maxLength: 19,
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  description: 'Bangkok date and time, yyyy-MM-dd HH:mm:ss',
} as const;

/**
 * SET index or traded value ("1,356.72", "28421.95"), or a Modern/Internet number. Only
 * bounded here: whether it is a figure is the one rule in domain/figures, for every write.
 */
export const figureTextField = { type: 'string', maxLength: MAX_FIGURE_LENGTH } as const;

export const twoDigitsField = { type: 'string', maxLength: 2, pattern: '^\\d{2}$' } as const;
