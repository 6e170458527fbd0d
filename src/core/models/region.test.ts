import { describe, expect, it } from 'vitest';
import { Region } from './region';

describe('Region', () => {
  const full = {
    id: 7,
    mapName: 'Алматы',
    mapPath: 'https://maps.example/files/almaty.mbtiles',
    mapStoreName: 'almaty',
    mapImagePath: 'https://maps.example/almaty.png',
    mapCoords: ['43.32,76.8', '43.15,77.05'],
  };

  it('reads and writes the six keys in order', () => {
    const region = Region.fromJson(full);
    expect(Object.keys(region.toJson())).toEqual([
      'id',
      'mapName',
      'mapPath',
      'mapStoreName',
      'mapImagePath',
      'mapCoords',
    ]);
    expect(region.toJson()).toEqual(full);
    // A copy: changing the source list leaves the region alone.
    full.mapCoords.push('0,0');
    expect(region.mapCoords).toHaveLength(2);
    full.mapCoords.pop();
  });

  it('missing keys read as absent and are written as null', () => {
    const region = Region.fromJson({ id: 3, currentRegion: true });
    expect(region.toJson()).toEqual({
      id: 3,
      mapName: null,
      mapPath: null,
      mapStoreName: null,
      mapImagePath: null,
      mapCoords: null,
    });
  });

  it.each([
    {
      region: Region.fromJson(full),
      text: 'Region{id: 7, mapName: Алматы, mapPath: https://maps.example/files/almaty.mbtiles, mapStoreName: almaty, mapImagePath: https://maps.example/almaty.png, mapCoords: [43.32,76.8, 43.15,77.05]}',
    },
    {
      region: new Region(),
      text: 'Region{id: null, mapName: null, mapPath: null, mapStoreName: null, mapImagePath: null, mapCoords: null}',
    },
  ])('text form $text', ({ region, text }) => {
    expect(region.toString()).toBe(text);
  });
});
