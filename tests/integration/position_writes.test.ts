/*
 * Measures what a position costs in the local buffer files when the network works, and what a
 * restart finds there. Rows confirmed by the server are not deleted at once: their deletes ride
 * along with the next write, which saves a commit. The first test counts commits per file, the
 * second kills the app while such a row is still stored and checks that the next run clears it
 * without a second send.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { BUFFER_FILES, bufferCommits } from '../support/commit_count';
import { at, copiesById, expectEmptyBuffers, startedApps } from '../support/signed_in_app';

let sandbox: Sandbox;
const apps = startedApps(() => sandbox);

vi.setConfig({ testTimeout: 30_000 });

beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => {
  apps.stopAll();
  sandbox.reset();
});

describe('the writes of one position online', () => {
  it('one commit of each buffer file per position: its own rows with the deletes of what the last upload confirmed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'position-writes-'));
    const app = await apps.start({ dataDir });
    // One position goes first, so the baseline takes in any set-up commits and each counted write
    // has an earlier confirmed row to delete.
    await app.locations.addLocation(at(1));
    await app.settled();
    const before = bufferCommits(dataDir);

    const positions = 5;
    // Positions 2 to 6 are recorded one at a time; settling in between keeps writes from sharing a
    // commit, so five positions mean five commits per file.
    for (let n = 2; n <= positions + 1; n++) {
      await app.locations.addLocation(at(n));
      await app.settled();
      // Confirmed rows whose delete waits for the next write are no longer counted as waiting.
      await expectEmptyBuffers(app);
    }

    const after = bufferCommits(dataDir);
    expect(BUFFER_FILES.map((file) => after[file] - before[file])).toEqual(BUFFER_FILES.map(() => positions));
    expect(copiesById(sandbox.points()).size).toBe(positions + 1);
    expect(copiesById(sandbox.indicators()).size).toBe(3 * (positions + 1));
    // Nothing confirmed went out twice although its rows were still in the files.
    expect([...copiesById(sandbox.indicators()).values()].every((copies) => copies === 1)).toBe(true);
    expect(sandbox.received('/api/mobile/coords/check')).toEqual([]);
  });

  it('a run ended before its confirmed rows were deleted loses nothing: the next run checks the points and sends nothing twice of them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'position-writes-'));
    const first = await apps.start({ dataDir });
    for (let n = 1; n <= 3; n++) await first.locations.addLocation(at(n));
    await first.settled();
    await first.kill();

    const second = await apps.start({ dataDir });
    await second.flushAll();
    await expectEmptyBuffers(second);
    const points = copiesById(sandbox.points());
    expect(points.size).toBe(3);
    expect([...points.values()].every((copies) => copies === 1)).toBe(true);
    // The last confirmed point was still in the file: offered to the check, not sent again.
    expect(sandbox.received('/api/mobile/coords/check').length).toBeGreaterThan(0);
    // Three positions with three indicators each: 9 distinct ids.
    expect(copiesById(sandbox.indicators()).size).toBe(9);
  });
});
