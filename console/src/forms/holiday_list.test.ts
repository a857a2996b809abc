/*
 * Checks the list arithmetic behind editing one year of holidays: picking the year out, putting
 * its edited rows back among the other years, tracing a list index to a row, and merging calendar
 * holidays into the rows. The held list has a neighbour on each side of 2026, so a slip at the
 * edge of the year shows.
 */
import { holidaysOfYear, listWithYear, rowOfListIndex, withCalendarHolidays } from './holiday_list';

const held = [
  { date: '2025-12-31', name: "New Year's Eve" },
  { date: '2026-01-01', name: "New Year's Day" },
  { date: '2026-12-10', name: 'Constitution Day' },
  { date: '2027-01-01', name: "New Year's Day" },
];

describe('editing one year of the holiday list', () => {
  it("shows that year's holidays only", () => {
    expect(holidaysOfYear(held, 2026).map((h) => h.date)).toEqual(['2026-01-01', '2026-12-10']);
    expect(holidaysOfYear(held, 2020)).toEqual([]);
  });

  it('sends every other year as held, with the edited rows of the year', () => {
    const rows = [
      { date: '2026-12-10', name: 'Constitution Day' },
      { date: '2026-12-31', name: "New Year's Eve" },
    ];
    // The other years come first and the edited rows last, so the list is not in date order.
    expect(listWithYear(held, 2026, rows)).toEqual([
      { date: '2025-12-31', name: "New Year's Eve" },
      { date: '2027-01-01', name: "New Year's Day" },
      ...rows,
    ]);
    expect(listWithYear(held, 2026, [])).toHaveLength(2);
  });

  it("finds the row the service's index names, and none for another year's holiday", () => {
    // The holidays of 2025 and 2027 take indexes 0 and 1, so the rows of 2026 start at 2: index 2
    // is row 0 and index 3 is row 1.
    expect(rowOfListIndex(held, 2026, 2)).toBe(0);
    expect(rowOfListIndex(held, 2026, 3)).toBe(1);
    expect(rowOfListIndex(held, 2026, 1)).toBeNull();
  });
});

describe("adding the service's SET calendar to the rows", () => {
  const calendar = [
    { date: '2026-01-01', name: "New Year's Day" },
    { date: '2026-04-06', name: 'Chakri Memorial Day' },
    { date: '2026-12-10', name: 'Constitution Day' },
  ];
  const asRow = (holiday: { date: string; name: string }) => ({ ...holiday, key: 0 });

  // The calendar adds only dates not yet listed, so 2026-12-10 keeps the operator's wording. An
  // empty date would come first in a plain text sort, which is why its place at the end has a
  // case.
  it.each<[string, { date: string; name: string }[], string[]]>([
    ['no rows', [], ["New Year's Day", 'Chakri Memorial Day', 'Constitution Day']],
    [
      "the operator's own names for dates already listed",
      [{ date: '2026-12-10', name: 'Constitution Day (observed)' }],
      ["New Year's Day", 'Chakri Memorial Day', 'Constitution Day (observed)'],
    ],
    [
      'an undated row last',
      [
        { date: '', name: 'Royal ceremony' },
        { date: '2026-05-01', name: 'National Labour Day' },
      ],
      ["New Year's Day", 'Chakri Memorial Day', 'National Labour Day', 'Constitution Day', 'Royal ceremony'],
    ],
  ])('keeps %s, in date order', (_label, rows, names) => {
    const merged = withCalendarHolidays(rows.map(asRow), calendar, asRow);
    expect(merged.map((row) => row.name)).toEqual(names);
  });
});
