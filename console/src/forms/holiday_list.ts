/** A holiday as the service lists it. */
export interface Holiday {
  date: string;
  name: string;
}

export function holidaysOfYear(all: readonly Holiday[], year: number): Holiday[] {
  return all.filter((h) => h.date.startsWith(`${year}-`));
}

/**
 * The whole list the service replaces its own with: every other year's holidays as held, then
 * the rows of `year` as edited. The service takes only whole lists, so a form that sent the
 * edited year alone would delete every other year.
 */
export function listWithYear(all: readonly Holiday[], year: number, rows: readonly Holiday[]): Holiday[] {
  return [...all.filter((h) => !h.date.startsWith(`${year}-`)), ...rows];
}

/** The row of the edited year that the service's `holiday N` names, in a list made by listWithYear. */
export function rowOfListIndex(all: readonly Holiday[], year: number, index: number): number | null {
  const row = index - (all.length - holidaysOfYear(all, year).length);
  return row >= 0 ? row : null;
}

/**
 * The form's rows with the holidays of the service's SET calendar added: a date the operator
 * already lists keeps the operator's row, and the rest come in date order, undated rows last.
 */
export function withCalendarHolidays<T extends Holiday>(
  rows: readonly T[],
  calendar: readonly Holiday[],
  toRow: (holiday: Holiday) => T,
): T[] {
  const listed = new Set(rows.map((row) => row.date));
  const added = calendar.filter((holiday) => !listed.has(holiday.date)).map(toRow);
  return [...rows, ...added].sort((a, b) =>
    a.date === b.date ? 0 : a.date === '' ? 1 : b.date === '' ? -1 : a.date < b.date ? -1 : 1,
  );
}
