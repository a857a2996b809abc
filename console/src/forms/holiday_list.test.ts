import { holidaysOfYear, listWithYear, rowOfListIndex } from './holiday_list';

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
    expect(listWithYear(held, 2026, rows)).toEqual([
      { date: '2025-12-31', name: "New Year's Eve" },
      { date: '2027-01-01', name: "New Year's Day" },
      ...rows,
    ]);
    expect(listWithYear(held, 2026, [])).toHaveLength(2);
  });

  it("finds the row the service's index names, and none for another year's holiday", () => {
    expect(rowOfListIndex(held, 2026, 2)).toBe(0);
    expect(rowOfListIndex(held, 2026, 3)).toBe(1);
    expect(rowOfListIndex(held, 2026, 1)).toBeNull();
  });
});
