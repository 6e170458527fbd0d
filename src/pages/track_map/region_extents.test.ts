/*
 * Checks how region entries of unknown shape become boxes: two opposite corners are sorted into
 * south, north, west and east, and an unusable entry is dropped without losing the others. Each
 * table row pairs raw input with the exact boxes expected.
 */
import { describe, expect, it } from 'vitest';
import { regionExtents, type RegionExtent } from './region_extents';

const ALMATY: RegionExtent = { name: 'Алматы', south: 43.15, west: 76.8, north: 43.32, east: 77.05 };

describe('region boxes', () => {
  // Among the rejected corners, 95 exceeds the latitude limit of 90, "43.32,76.8,5" splits into
  // three parts, and a bare 43.32 is a number where text is required.
  it.each([
    {
      what: 'corners in either order',
      list: [
        { mapName: 'Алматы', mapCoords: ['43.32,76.8', '43.15,77.05'] },
        { mapName: 'Алматы', mapCoords: ['43.15, 77.05', '43.32, 76.8'] },
      ],
      boxes: [ALMATY, ALMATY],
    },
    {
      what: 'the store name when the entry has no name',
      list: [{ mapStoreName: 'almaty', mapCoords: ['43.32,76.8', '43.15,77.05'] }],
      boxes: [{ ...ALMATY, name: 'almaty' }],
    },
    {
      what: 'none for entries without two readable corners',
      list: [
        { mapName: 'a', mapCoords: null },
        { mapName: 'b', mapCoords: ['43.32,76.8'] },
        { mapName: 'c', mapCoords: ['north', '43.15,77.05'] },
        { mapName: 'd', mapCoords: ['43.32,76.8,5', '43.15,77.05'] },
        { mapName: 'e', mapCoords: ['95,76.8', '43.15,77.05'] },
        { mapName: 'f', mapCoords: [43.32, '43.15,77.05'] },
        null,
        'Алматы',
      ],
      boxes: [],
    },
    { what: 'none when the list is not a list', list: { mapName: 'Алматы' }, boxes: [] },
  ])('gives $what', ({ list, boxes }) => {
    expect(regionExtents(list)).toEqual(boxes);
  });
});
