/*
 * Checks the row arithmetic of `visibleRows` through one table of cases, each run as a test of its
 * own. Every case is passed with a row height of 50, and the returned window is compared as a
 * whole, so `first` and `end` must both be right. The cases cover plain scrolling, overscan, and
 * the clamping at both ends of the list.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows, type RowWindow } from './visible_rows';

interface Case {
  what: string;
  count: number;
  scrollTop: number;
  viewportHeight: number;
  overscan: number;
  expected: RowWindow;
}

// Rows of 50 px throughout.
describe('visibleRows', () => {
  // Two cases traced: at 125 px, `first` is floor(125 / 50) = 2 and `end` is ceil(625 / 50) = 13,
  // so rows that show only in part count. At 9000 px over 10 rows, both values are cut to 10, an
  // empty window and not an inverted one.
  it.each([
    {
      what: 'the top of a long list',
      count: 10_000,
      scrollTop: 0,
      viewportHeight: 500,
      overscan: 0,
      expected: { first: 0, end: 10 },
    },
    {
      what: 'a row cut at the top and one at the bottom',
      count: 10_000,
      scrollTop: 125,
      viewportHeight: 500,
      overscan: 0,
      expected: { first: 2, end: 13 },
    },
    {
      what: 'overscan on both sides',
      count: 10_000,
      scrollTop: 1000,
      viewportHeight: 500,
      overscan: 3,
      expected: { first: 17, end: 33 },
    },
    {
      what: 'overscan cut at the top',
      count: 10_000,
      scrollTop: 50,
      viewportHeight: 500,
      overscan: 3,
      expected: { first: 0, end: 14 },
    },
    {
      what: 'the end of the list',
      count: 100,
      scrollTop: 4800,
      viewportHeight: 500,
      overscan: 3,
      expected: { first: 93, end: 100 },
    },
    {
      what: 'a list shorter than the viewport',
      count: 4,
      scrollTop: 0,
      viewportHeight: 500,
      overscan: 3,
      expected: { first: 0, end: 4 },
    },
    {
      what: 'a scroll position past the end (list shrank)',
      count: 10,
      scrollTop: 9000,
      viewportHeight: 500,
      overscan: 2,
      expected: { first: 10, end: 10 },
    },
    {
      what: 'overscroll above the top (elastic scrolling)',
      count: 100,
      scrollTop: -80,
      viewportHeight: 500,
      overscan: 0,
      expected: { first: 0, end: 10 },
    },
    {
      what: 'an empty list',
      count: 0,
      scrollTop: 0,
      viewportHeight: 500,
      overscan: 3,
      expected: { first: 0, end: 0 },
    },
    {
      what: 'a viewport not laid out yet',
      count: 100,
      scrollTop: 0,
      viewportHeight: 0,
      overscan: 2,
      expected: { first: 0, end: 2 },
    },
  ] satisfies Case[])('$what', ({ count, scrollTop, viewportHeight, overscan, expected }) => {
    expect(visibleRows(count, 50, scrollTop, viewportHeight, overscan)).toEqual(expected);
  });
});
