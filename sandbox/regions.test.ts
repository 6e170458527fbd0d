/*
 * Asks a running sandbox for its region catalogue and downloads region files from it, checking the
 * listing, the refusals and the bytes. The catalogue needs a user token, which the catalogue
 * helper issues by default, while the files are fetched without one. One downloaded file is saved
 * and opened with SQLite, so its contents are read as a real database. One sandbox serves the
 * whole run and is reset after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REGIONS, regionTiles } from './regions';
import type { Sandbox } from './server';
import { call, startTestSandbox } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from './seed';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

const catalogue = (body: unknown, signedIn = true) =>
  call(sandbox, '/api/mobile/maps', { body, token: signedIn ? sandbox.issueUserToken(PHONE) : undefined });

describe('region catalogue', () => {
  it('lists every region but the ignored ones, with full file addresses', async () => {
    const all = (await (await catalogue({ ignoreIds: [], mapDTO: null })).json()) as {
      id: number;
      mapPath: string;
    }[];
    expect(all.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // The addresses start with the URL of this sandbox, and each corner becomes one
    // "latitude,longitude" text.
    expect(all[0]).toEqual({
      id: 1,
      mapName: 'Алматы',
      mapPath: `${sandbox.httpUrl}/maps/files/almaty.mbtiles`,
      mapStoreName: 'almaty',
      mapImagePath: `${sandbox.httpUrl}/maps/files/almaty.mbtiles.png`,
      mapCoords: ['43.32,76.8', '43.15,77.05'],
    });
    // The order of the ignored ids does not matter: [3, 1] leaves 2 and 4, still in catalogue
    // order.
    const rest = (await (await catalogue({ ignoreIds: [3, 1], mapDTO: null })).json()) as { id: number }[];
    expect(rest.map((r) => r.id)).toEqual([2, 4]);
  });

  // The route checks the token, then the ids, then "mapDTO", so each body is valid up to the check
  // its row is about.
  it.each([
    { what: 'without a user token', body: { ignoreIds: [], mapDTO: null }, signedIn: false, status: 401 },
    {
      what: 'with ids that are not integers',
      body: { ignoreIds: ['1'], mapDTO: null },
      token: undefined,
      status: 400,
    },
    { what: 'without "mapDTO"', body: { ignoreIds: [] }, signedIn: true, status: 400 },
  ])('refuses a request $what', async ({ body, signedIn, status }) => {
    // A row without signedIn passes undefined, so the helper's default of true applies and the
    // request gets past the token check.
    const res = await catalogue(body, signedIn);
    expect(res.status).toBe(status);
  });
});

// The first request of each file draws its tiles, which takes a while on a busy machine.
describe('region files', { timeout: 30_000 }, () => {
  it('serves real MBTiles files of PNG tiles that cover the region', async () => {
    const res = await fetch(`${sandbox.httpUrl}/maps/files/almaty.mbtiles`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    // SQLite opens a database by path, so the downloaded bytes go to a file first.
    const path = join(mkdtempSync(join(tmpdir(), 'region-')), 'almaty.mbtiles');
    writeFileSync(path, bytes);
    const db = new Database(path, { readonly: true });
    expect(db.prepare("SELECT value FROM metadata WHERE name = 'name'").get()).toEqual({ value: 'almaty' });
    const tiles = db
      .prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data FROM tiles')
      .all() as {
      z: number;
      x: number;
      row: number;
      tile_data: Buffer;
    }[];
    expect(tiles).toHaveLength(regionTiles(REGIONS[0]!).length);
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(tiles.every((t) => t.tile_data.subarray(1, 4).toString() === 'PNG')).toBe(true);
    // The seeded route's start, at zoom 13, is among the tiles (TMS rows).
    const [lat, lng] = [43.238927, 76.944523];
    // The column is worked out here without tileColumn, so a mistake there cannot hide itself:
    // 256.944523 / 360 × 8192 is about 5846.9, giving 5846.
    const x = Math.floor(((lng + 180) / 360) * 2 ** 13);
    const rad = (lat * Math.PI) / 180;
    // The same for the row, counted from the north: about 3002.7, giving 3002.
    const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** 13);
    // TMS counts rows from the south, so XYZ row 3002 is stored as 8191 - 3002 = 5189.
    expect(tiles.some((t) => t.z === 13 && t.x === x && t.row === 2 ** 13 - 1 - y)).toBe(true);
    db.close();
  });

  it('serves one file without a length, and answers 404 for files it does not have', async () => {
    // This region is marked withoutLength, and Node falls back to chunked encoding when no length
    // is set.
    const res = await fetch(`${sandbox.httpUrl}/maps/files/almaty-region.mbtiles`);
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect((await fetch(`${sandbox.httpUrl}/maps/files/nowhere.mbtiles`)).status).toBe(404);
  });

  it('honours faults, and still serves whole files when throttled', async () => {
    // With times: 1 the first request uses the fault up, so the second succeeds without clearing
    // anything.
    sandbox.faults.add({ method: 'GET', path: '/maps/files/*', status: 503, times: 1 });
    expect((await fetch(`${sandbox.httpUrl}/maps/files/astana.mbtiles`)).status).toBe(503);
    expect((await fetch(`${sandbox.httpUrl}/maps/files/astana.mbtiles`)).status).toBe(200);

    expect((await call(sandbox, '/_sandbox/regions/throttle', { body: { chunkDelayMs: -1 } })).status).toBe(
      400,
    );
    expect((await call(sandbox, '/_sandbox/regions/throttle', { body: { chunkDelayMs: 5 } })).status).toBe(
      204,
    );
    const slow = await fetch(`${sandbox.httpUrl}/maps/files/shymkent.mbtiles`);
    // A SQLite 3 file opens with this text; the NUL byte that follows it is left out of the slice.
    expect(
      Buffer.from(await slow.arrayBuffer())
        .subarray(0, 15)
        .toString(),
    ).toBe('SQLite format 3');
  });
});
