/*
 * Checks that query rows survive being gathered by column, moved between threads and rebuilt as
 * objects. `acrossThreads` plays both sides: it fills a `ColumnsBuilder`, clones the result with
 * its buffers transferred, and calls `rowsOf` on the copy. Each case states the rebuilt rows and
 * which columns travelled as a `Float64Array`.
 */
import { describe, expect, it } from 'vitest';
import { ColumnsBuilder, packedBuffers, rowsOf } from './columns';
import type { SqlValue } from './port';

/** The rows as the worker gathers them, moved through a message as the worker posts them, and rebuilt. */
function acrossThreads(names: string[], rows: readonly SqlValue[][]) {
  const builder = new ColumnsBuilder(names);
  for (const row of rows) row.forEach((value, column) => builder.add(column, value));
  const gathered = builder.finish();
  // Transferring detaches the source buffers, as posting to another thread does, so the rows must
  // be rebuilt from `moved` alone.
  const moved = structuredClone(gathered, { transfer: packedBuffers(gathered) });
  return { packed: moved.columns.map((column) => column instanceof Float64Array), rows: rowsOf(moved) };
}

describe('rows by column', () => {
  // A column is expected to be packed when it holds nothing but numbers and NULLs. `any` begins
  // with 7 but then meets text, so it ends up unpacked, whereas columns without rows count as
  // packed. A `Float64Array` cannot hold null, hence the `accuracy` column with both null and 0.
  it.each<{ case: string; names: string[]; rows: SqlValue[][]; packed: boolean[]; expected: unknown[] }>([
    {
      case: 'numbers and NULLs, packed, NULL kept apart from 0',
      names: ['id', 'latitude', 'accuracy'],
      rows: [
        [1_734_000_000_123, 43.25, null],
        [-5, 0, 0],
        [2 ** 63, -1e-300, 12.5],
      ],
      packed: [true, true, true],
      expected: [
        { id: 1_734_000_000_123, latitude: 43.25, accuracy: null },
        { id: -5, latitude: 0, accuracy: 0 },
        { id: 2 ** 63, latitude: -1e-300, accuracy: 12.5 },
      ],
    },
    {
      case: 'text, blobs and a column of mixed kinds, as they are',
      names: ['kind', 'payload', 'any'],
      rows: [
        ['gps', new Uint8Array([0, 255]), 7],
        ['Алматы 🚩', null, 'seven'],
        ['', new Uint8Array(0), new Uint8Array([7])],
        [null, null, null],
      ],
      packed: [false, false, false],
      expected: [
        { kind: 'gps', payload: new Uint8Array([0, 255]), any: 7 },
        { kind: 'Алматы 🚩', payload: null, any: 'seven' },
        { kind: '', payload: new Uint8Array(0), any: new Uint8Array([7]) },
        { kind: null, payload: null, any: null },
      ],
    },
    {
      case: 'two columns of one name, the later',
      names: ['n', 'n'],
      rows: [[1, 'one']],
      packed: [true, false],
      expected: [{ n: 'one' }],
    },
    { case: 'no rows', names: ['id', 'kind'], rows: [], packed: [true, true], expected: [] },
  ])('gives the rows back whole: $case', ({ names, rows, packed, expected }) => {
    const moved = acrossThreads(names, rows);
    // The strict comparison also tells a missing key from an undefined one and checks the types of
    // the objects.
    expect(moved.rows).toStrictEqual(expected);
    expect(moved.packed).toEqual(packed);
  });
});
