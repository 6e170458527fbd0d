import type { SqlRow, SqlValue } from './port';

// A query's rows as they cross from the SQLite worker to the page: column by column, a column of
// numbers packed in one typed array. Copying thousands of small objects between threads costs the
// page about a microsecond a row to rebuild them; packed columns are moved whole, and the page makes
// the rows itself in a fraction of that.

/** Rows by column: `columns[c][r]` is column `c` of row `r`. */
export interface RowsByColumn {
  names: string[];
  count: number;
  /**
   * A column of numbers and NULLs only comes as a Float64Array, NULL as NaN: SQLite stores and yields
   * no NaN (it makes one NULL), so the two cannot be confused.
   */
  columns: (Float64Array<ArrayBuffer> | SqlValue[])[];
}

/** Gathers a statement's rows column by column. */
export class ColumnsBuilder {
  private readonly values: SqlValue[][];
  private readonly numeric: boolean[];

  constructor(private readonly names: string[]) {
    this.values = names.map(() => []);
    this.numeric = names.map(() => true);
  }

  /** Row by row, each row's values column after column. */
  add(column: number, value: SqlValue): void {
    this.values[column]!.push(value);
    if (value !== null && typeof value !== 'number') this.numeric[column] = false;
  }

  finish(): RowsByColumn {
    const columns = this.values.map((values, c) => (this.numeric[c] ? packed(values) : values));
    return { names: this.names, count: this.values[0]?.length ?? 0, columns };
  }
}

function packed(values: readonly SqlValue[]): Float64Array<ArrayBuffer> {
  const column = new Float64Array(values.length);
  for (let r = 0; r < values.length; r++) column[r] = (values[r] as number | null) ?? NaN;
  return column;
}

/** The packed columns' buffers, which a message can move instead of copying. */
export function packedBuffers({ columns }: RowsByColumn): ArrayBuffer[] {
  return columns.flatMap((column) => (column instanceof Float64Array ? [column.buffer] : []));
}

/** The rows as column-name maps, as a query yields them; of two columns of one name, the later. */
export function rowsOf({ names, count, columns }: RowsByColumn): SqlRow[] {
  const rows: SqlRow[] = new Array<SqlRow>(count);
  for (let r = 0; r < count; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < names.length; c++) {
      const column = columns[c]!;
      const value = column[r]!;
      row[names[c]!] = typeof value === 'number' && Number.isNaN(value) ? null : value;
    }
    rows[r] = row;
  }
  return rows;
}
