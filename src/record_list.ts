// Imports nothing, so the decoding worker that packs such lists and every layer that reads them share it.
//
// Tens of thousands of records as objects cost the thread that holds them a young-generation collection
// that copies every one of them, long enough to stall a frame. Packed, a list is a few typed arrays per
// part (handed between threads without a copy) and a record becomes an object only when it is read.

/** A field value a packed record can hold. */
export type FlatValue = string | number | boolean | null;
/** A record of such fields, as read from a packed list. */
export type FlatRecord = Record<string, FlatValue>;

/** Rows read by position: an array, or a list that makes each row when it is asked for. */
export interface Rows<T> extends Iterable<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

// What a cell holds; a record without the key has no such field.
const ABSENT = 0;
const NULL = 1;
const FALSE = 2;
const TRUE = 3;
const NUMBER = 4;
const TEXT = 5;

/** `count` records over `keys`, cell by cell: the cell of record r and key k is r * keys.length + k. */
export interface PackedRecords {
  keys: string[];
  count: number;
  kinds: Uint8Array;
  /** The cell's number, for number cells. */
  numbers: Float64Array;
  /** The texts' UTF-8, one after another; a cell's text ends at `ends[cell]` and starts where the cell before ends. */
  utf8: Uint8Array;
  ends: Uint32Array;
}

function isFlatValue(value: unknown): value is FlatValue {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

/** Whether `item` is an object whose fields all hold flat values. */
export function isFlatRecord(item: unknown): item is FlatRecord {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return false;
  for (const key in item) if (!isFlatValue((item as Record<string, unknown>)[key])) return false;
  return true;
}

/** Packs records that `isFlatRecord` accepted. */
export function packRecords(records: readonly FlatRecord[]): PackedRecords {
  const index = new Map<string, number>();
  let chars = 0;
  for (const record of records) {
    for (const key in record) {
      if (!index.has(key)) index.set(key, index.size);
      const value = record[key];
      if (typeof value === 'string') chars += value.length;
    }
  }
  const keys = [...index.keys()];
  const cells = records.length * keys.length;
  const kinds = new Uint8Array(cells);
  const numbers = new Float64Array(cells);
  const ends = new Uint32Array(cells);
  // Three bytes of UTF-8 at most for each UTF-16 unit.
  const utf8 = new Uint8Array(chars * 3);
  const encoder = new TextEncoder();
  let written = 0;
  for (let row = 0; row < records.length; row++) {
    const record = records[row]!;
    const base = row * keys.length;
    for (let key = 0; key < keys.length; key++) {
      const cell = base + key;
      const name = keys[key]!;
      if (Object.hasOwn(record, name)) {
        const value = record[name]!;
        if (value === null) kinds[cell] = NULL;
        else if (typeof value === 'boolean') kinds[cell] = value ? TRUE : FALSE;
        else if (typeof value === 'number') {
          kinds[cell] = NUMBER;
          numbers[cell] = value;
        } else {
          kinds[cell] = TEXT;
          written += encoder.encodeInto(value, utf8.subarray(written)).written;
        }
      }
      ends[cell] = written;
    }
  }
  return { keys, count: records.length, kinds, numbers, utf8: utf8.slice(0, written), ends };
}

/** The buffers of a packed part, to hand over instead of copying. */
export function packedBuffers(part: PackedRecords): ArrayBuffer[] {
  return [part.kinds, part.numbers, part.utf8, part.ends].map((array) => array.buffer as ArrayBuffer);
}

let decoder: TextDecoder | null = null;

function unpack(part: PackedRecords, row: number): FlatRecord {
  decoder ??= new TextDecoder();
  const record: FlatRecord = {};
  const base = row * part.keys.length;
  for (let key = 0; key < part.keys.length; key++) {
    const cell = base + key;
    const kind = part.kinds[cell];
    if (kind === ABSENT) continue;
    let value: FlatValue;
    if (kind === NULL) value = null;
    else if (kind === FALSE || kind === TRUE) value = kind === TRUE;
    else if (kind === NUMBER) value = part.numbers[cell]!;
    else value = decoder.decode(part.utf8.subarray(cell === 0 ? 0 : part.ends[cell - 1], part.ends[cell]));
    // Defined, not assigned: a field named "__proto__" stays a field, as JSON.parse makes it.
    Object.defineProperty(record, part.keys[key]!, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

/** A list of records received in packed parts; each record is made when it is read. */
export class RecordList implements Rows<FlatRecord> {
  private readonly parts: PackedRecords[] = [];
  /** The index of each part's first record. */
  private readonly starts: number[] = [];
  length = 0;

  add(part: PackedRecords): void {
    this.starts.push(this.length);
    this.parts.push(part);
    this.length += part.count;
  }

  /** The record at `index` (counted from the end when negative, as arrays do). */
  at(index: number): FlatRecord | undefined {
    const at = Math.trunc(index) < 0 ? Math.trunc(index) + this.length : Math.trunc(index);
    if (!(at >= 0 && at < this.length)) return undefined;
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return unpack(this.parts[low]!, at - this.starts[low]!);
  }

  *[Symbol.iterator](): Iterator<FlatRecord> {
    for (let index = 0; index < this.length; index++) yield this.at(index)!;
  }
}
