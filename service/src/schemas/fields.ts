/**
 * JSON schema pieces shared by the admin write bodies. They check shape and
 * spelling; rules that need more than a pattern (a real calendar date, a 2D number
 * that matches its figures) are checked in the route after the schema passes.
 */
export const dateField = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'calendar date, yyyy-MM-dd',
} as const;

export const dateTimeField = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  description: 'Bangkok date and time, yyyy-MM-dd HH:mm:ss',
} as const;

/** SET index or traded value, with or without thousands separators: "1,356.72", "28421.95". */
export const figureField = {
  type: 'string',
  pattern: '^(?:\\d{1,3}(?:,\\d{3})+|\\d+)\\.\\d{2}$',
} as const;

export const figureOrUnknownField = {
  type: 'string',
  pattern: '^(?:(?:\\d{1,3}(?:,\\d{3})+|\\d+)\\.\\d{2}|--)$',
  description: 'a figure such as "1,356.72", or "--" while unknown',
} as const;

export const twoDigitsField = { type: 'string', pattern: '^\\d{2}$' } as const;
