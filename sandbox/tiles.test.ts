/*
 * Checks over HTTP which tile addresses get an image and which get a 404, and that tile traffic
 * stays out of the received record. One sandbox serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { call, startTestSandbox } from './test_helpers';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

// Astana's box is 51.05..51.25 N, 71.3..71.6 E: at zoom 12, columns 2859..2862 and rows 1366..1370.
describe('map tiles', () => {
  // The zoom 19 tile lies inside the zoom 15 tile served above (374137 / 16 is 23383, 192150 / 16
  // is 12009, rounded down), so only its zoom rules it out. At zoom 2 columns run from 0 to 3,
  // which puts column 4 outside the world.
  it.each([
    {
      what: 'inside a region at a zoom the region file lacks',
      path: '/tiles/15/23383/12009.png',
      status: 200,
    },
    { what: 'at the corner of a region', path: '/tiles/12/2862/1370.png', status: 200 },
    { what: 'just west of a region', path: '/tiles/12/2858/1368.png', status: 404 },
    { what: 'just south of a region', path: '/tiles/12/2860/1371.png', status: 404 },
    { what: 'beyond the largest zoom', path: '/tiles/19/374137/192150.png', status: 404 },
    { what: 'outside the world', path: '/tiles/2/4/1.png', status: 404 },
    { what: 'not a tile address', path: '/tiles/12/2921/abc.png', status: 404 },
  ] satisfies { what: string; path: string; status: number }[])(
    'answers $status for a tile $what',
    async ({ path, status }) => {
      const res = await call(sandbox, path, { method: 'GET' });
      expect(res.status).toBe(status);
      if (status !== 200) return;
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Bytes 1 to 3 of the PNG signature spell the format's name in ASCII, after a first
      // non-ASCII byte.
      expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    },
  );

  it('keeps tiles out of the record of what the app sent', async () => {
    await call(sandbox, '/tiles/12/2862/1370.png', { method: 'GET' });
    const received = (await (await call(sandbox, '/_sandbox/received', { method: 'GET' })).json()) as {
      path: string;
    }[];
    // The sandbox is shared, so this also covers the tile requests of the cases above.
    expect(received.filter((r) => r.path.startsWith('/tiles/'))).toEqual([]);
  });
});
