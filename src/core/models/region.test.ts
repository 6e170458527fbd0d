/*
 * Checks how `Region` reads a catalogue entry, writes it back and reports a bad one. Absent and
 * null fields are accepted and written as null, whereas a field of the wrong kind raises a
 * `RecordError` that names it. The cases share one complete entry and vary it by a single field.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../record_guard';
import { Region } from './region';

describe('Region', () => {
  // Shared by the tests below, so a test that changes it must put it back.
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
    // The order is compared separately because `toEqual` on objects ignores it.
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
    // `fromJson` spreads the list into a new one, so the third entry pushed above doesn't reach
    // the region.
    expect(region.mapCoords).toHaveLength(2);
    full.mapCoords.pop();
  });

  it('missing keys read as absent and are written as null', () => {
    // `currentRegion` is not one of the region's fields; it is neither refused nor written back.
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

  // Coordinate pairs contain commas themselves, so the joined text can't be split back into the
  // list.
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

  // Two near misses are included: 1.5 is a number but not an integer, and the last list holds
  // numbers where texts are needed.
  it.each([
    { field: 'mapName', value: { ru: 'Алматы' } },
    { field: 'mapName', value: 42 },
    { field: 'mapPath', value: ['https://maps.example/a.mbtiles'] },
    { field: 'mapStoreName', value: true },
    { field: 'mapImagePath', value: { src: 'x' } },
    { field: 'id', value: '7' },
    { field: 'id', value: 1.5 },
    { field: 'mapCoords', value: '43.32,76.8' },
    { field: 'mapCoords', value: [43.32, 76.8] },
  ] satisfies { field: string; value: unknown }[])(
    '$field = $value is refused by name',
    ({ field, value }) => {
      // A function, since `toThrow` has to make the call itself; each of the two checks below
      // reads the record anew.
      const read = () => Region.fromJson({ ...full, [field]: value }, 'Запись 3 каталога регионов');
      expect(read).toThrow(RecordError);
      // Text given to `toThrow` needs only to be contained in the message, so the name of the
      // expected kind after it is not checked.
      expect(read).toThrow(`Запись 3 каталога регионов: поле «${field}» должно быть`);
    },
  );

  it.each([{ record: null }, { record: [full] }, { record: 'Алматы' }])(
    '$record is not a record',
    ({ record }) => {
      // Null and a list both have the type "object" in JavaScript, so each needs its own test in
      // the guard; text doesn't.
      expect(() => Region.fromJson(record as never)).toThrow(/не объект/);
    },
  );

  it('null stands for absent in every field', () => {
    const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
    // Null becomes undefined on reading and null again on writing, so the record comes back equal.
    expect(Region.fromJson(nulls).toJson()).toEqual(nulls);
  });
});
