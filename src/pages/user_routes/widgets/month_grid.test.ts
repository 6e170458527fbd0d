import { describe, expect, it } from 'vitest';
import { monthGrid, withinDays } from './month_grid';

describe('the calendar grid', () => {
  it.each([
    // December 2026 starts on a Tuesday and has 31 days.
    { year: 2026, month: 11, firstRow: [null, 1, 2, 3, 4, 5, 6], weeks: 5, lastDay: 31 },
    // February 2021 starts on a Monday and fills exactly four weeks.
    { year: 2021, month: 1, firstRow: [1, 2, 3, 4, 5, 6, 7], weeks: 4, lastDay: 28 },
    // February 2024 is a leap month starting on a Thursday.
    { year: 2024, month: 1, firstRow: [null, null, null, 1, 2, 3, 4], weeks: 5, lastDay: 29 },
    // March 2026 starts on a Sunday: six rows.
    { year: 2026, month: 2, firstRow: [null, null, null, null, null, null, 1], weeks: 6, lastDay: 31 },
  ])('$year-$month', ({ year, month, firstRow, weeks, lastDay }) => {
    const grid = monthGrid(year, month);
    expect(grid[0]).toEqual(firstRow);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(Math.max(...grid.flat().map((day) => day ?? 0))).toBe(lastDay);
  });

  it.each([
    { day: new Date(2024, 2, 5, 23, 59), inside: true },
    { day: new Date(2024, 2, 4, 23, 59), inside: false },
    { day: new Date(2024, 3, 4, 0, 0), inside: true },
    { day: new Date(2024, 3, 5, 0, 0), inside: false },
  ])('$day within 5 March .. 4 April: $inside', ({ day, inside }) => {
    expect(withinDays(day, new Date(2024, 2, 5, 12), new Date(2024, 3, 4, 12))).toBe(inside);
  });
});
