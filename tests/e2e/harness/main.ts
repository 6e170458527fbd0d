import { WebSqlite } from '../../../src/platform/sqlite/web';
import type { SqlitePort } from '../../../src/platform/sqlite/port';

/** What the page offers the browser tests, driven through `page.evaluate`. */
export interface Harness {
  sqlite: SqlitePort;
}

export type HarnessWindow = Window & { harness: Harness };

const harness: Harness = { sqlite: new WebSqlite() };
Object.assign(window, { harness });
