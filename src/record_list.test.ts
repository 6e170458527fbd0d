/*
 * Packs plain records into parts, reads them back through RecordList and compares values, field
 * order and positions with the originals. Further cases cover indexes outside the list and which
 * items count as flat records.
 */
import { describe, expect, it } from 'vitest';
import { isFlatRecord, packRecords, RecordList, type FlatRecord } from './record_list';

/** The records as a list of packed parts of `perPart` each, as the decoding worker hands them over. */
function listOf(records: FlatRecord[], perPart: number): RecordList {
  const list = new RecordList();
  for (let start = 0; start < records.length; start += perPart)
    list.add(packRecords(records.slice(start, start + perPart)));
  return list;
}

interface Case {
  what: string;
  records: FlatRecord[];
  perPart: number;
}

describe('a packed list of records', () => {
  it.each([
    {
      what: 'texts of every width, numbers and flags',
      records: [
        { id: 1, cpFrom: 'Склад Алматы-1', note: '', emoji: '🚚 в пути', ok: true },
        { id: -2.5, cpFrom: 'ТЦ Мега', note: 'x', emoji: 'a\u0000b', ok: false },
      ],
      perPart: 2,
    },
    {
      what: 'records of other keys, nulls and absent fields',
      records: [{ id: 1, dateTo: null }, { cpTo: 'Хоргос' }, {}, { id: 4, cpTo: null, extra: 1e21 }],
      perPart: 3,
    },
    {
      what: 'one record in each part',
      records: [{ a: 'first' }, { b: 2 }, { a: 'third', b: 3 }],
      perPart: 1,
    },
    {
      what: 'a field named like the prototype',
      records: JSON.parse('[{"__proto__": "kept", "id": 1}, {"__proto__": null}]') as FlatRecord[],
      perPart: 2,
    },
  ] satisfies Case[])('gives back $what, record by record, in order', ({ records, perPart }) => {
    const list = listOf(records, perPart);
    expect(list.length).toBe(records.length);
    records.forEach((record, index) => {
      const read = list.at(index)!;
      // A record is rebuilt in its part's key order, the order in which keys first appeared there,
      // so this holds for records whose own order agrees with it.
      expect(Object.keys(read)).toEqual(Object.keys(record));
      // JSON text tells null from an absent field and shows an own "__proto__" field like any
      // other.
      expect(JSON.stringify(read)).toBe(JSON.stringify(record));
    });
    expect(JSON.stringify([...list])).toBe(JSON.stringify(records));
  });

  it('is read by position as an array is: from the end when negative, nothing outside it', () => {
    const list = listOf(
      Array.from({ length: 10 }, (_, id) => ({ id })),
      4,
    );
    // The parts hold 4, 4 and 2 records: index 3 ends the first, 4 starts the second, and -1
    // becomes 9, the last record of the third.
    expect([list.at(0), list.at(3), list.at(4), list.at(9), list.at(-1), list.at(-10)]).toEqual([
      { id: 0 },
      { id: 3 },
      { id: 4 },
      { id: 9 },
      { id: 9 },
      { id: 0 },
    ]);
    // 10 is one past the end, and -11 is still -1 after the length is added.
    expect([list.at(10), list.at(-11), new RecordList().at(0)]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    { item: { id: 1, cpFrom: 'a', ok: null }, flat: true },
    { item: { id: 1, stops: ['a'] }, flat: false },
    { item: { id: 1, place: { lat: 1 } }, flat: false },
    { item: ['a'], flat: false },
    { item: 'a', flat: false },
    { item: null, flat: false },
  ])('takes $item as a flat record: $flat', ({ item, flat }) => {
    expect(isFlatRecord(item)).toBe(flat);
  });
});
