/*
 * Runs the region repository against a local sandbox server, with a file-streaming download port
 * handed to the app. One server is shared by the whole suite and reset after each test, while
 * app() builds an app per test. Each test calls saveRegion, then checks what remains in the
 * recorded regions and the temporary folder.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox } from '../../../sandbox/test_helpers';
import type { Sandbox } from '../../../sandbox/server';
import { freshApp } from '../../../tests/support/fresh_app';
import { StreamedDownloads } from '../../../tests/support/streamed_download';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../sandbox/seed';

// Region downloads where the platform streams them to a file, as phones do.

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

async function app() {
  const downloads = new StreamedDownloads();
  const token = sandbox.issueUserToken(PHONE);
  const run = await freshApp(
    sandbox.httpUrl,
    { new_token: token, MapsList: `${sandbox.httpUrl}/api/mobile/maps` },
    { fileDownload: downloads },
  );
  const { sl } = run.locator;
  // The locator looks services up by class, so these must be the same class objects the app
  // registered; they are imported once freshApp has run.
  const { DownloadRegionRepository } = await import('./repo/download_region_repo');
  const { ProgressSink } = await import('./progress_sink');
  const { FmtcMapDownloading } = await import('@core/services/fmtc_cashing_service');
  await sl.get(FmtcMapDownloading).initializing();
  const repo = sl.get(DownloadRegionRepository);
  const [almaty] = await repo.getRegionsList();
  return {
    ...run,
    downloads,
    token,
    repo,
    almaty: almaty!,
    ProgressSink,
    cache: sl.get(FmtcMapDownloading).cache,
  };
}

describe('streamed region download', () => {
  it('streams the file with the bearer token into the temporary folder, imports it and records the region', async () => {
    const a = await app();
    const sink = new a.ProgressSink();
    const progress: number[] = [];
    sink.subscribe((value) => progress.push(value));

    await a.repo.saveRegion(sink, a.almaty);

    const temporary = await a.platform.files.temporaryDirectory();
    expect(a.downloads.requests).toEqual([
      expect.objectContaining({
        url: a.almaty.mapPath,
        // A name of its own, so downloads whose addresses end alike do not share a file.
        path: expect.stringMatching(new RegExp(`^${temporary}/[0-9a-z]+-\\d+-almaty\\.mbtiles$`)),
        headers: { Authorization: `Bearer ${a.token}` },
      }),
    ]);
    expect(progress.at(-1)).toBe(1);
    expect(await a.cache.store('almaty').tileCount()).toBe(62);
    // Equality holds because the catalogue's store name matches the one in the file; saveRegion
    // records the file's name when they differ.
    expect(a.prefs.getObjectList('localRegionsList')).toEqual([a.almaty.toJson()]);
    expect(readdirSync(temporary)).toEqual([]);
    // The first one also waits for the server to draw its region files.
  }, 20_000);

  it.each([
    { what: 'a missing file', fault: { status: 404 }, message: 'Запрошенный ресурс не существует.' },
    { what: 'a server error', fault: { status: 500 }, message: /^Ошибка сервера/ },
  ])('fails on $what with the request message, leaving nothing behind', async ({ fault, message }) => {
    const a = await app();
    // The fault is added after app(), since the path comes from the fetched catalogue.
    sandbox.faults.add({ method: 'GET', path: new URL(a.almaty.mapPath!).pathname, ...fault });
    const failure = await a.repo.saveRegion(new a.ProgressSink(), a.almaty).catch((error: unknown) => error);
    expect(failure).toEqual(expect.stringMatching(message));
    expect(a.prefs.getObjectList('localRegionsList') ?? []).toEqual([]);
    // A failed transfer never reaches the finally block in downloadRegion, so the empty folder
    // depends on the download cleaning up after itself.
    expect(readdirSync(await a.platform.files.temporaryDirectory())).toEqual([]);
    expect(a.cache.store('almaty').ready).toBe(false);
  });

  it('stops the transfer when the tile closes its sink, recording nothing and leaving no partial file', async () => {
    const a = await app();
    // Slowed chunks keep the transfer running when the first progress value arrives; otherwise the
    // file could be complete before the abort.
    await fetch(`${sandbox.httpUrl}/_sandbox/regions/throttle`, {
      method: 'POST',
      body: JSON.stringify({ chunkDelayMs: 200 }),
    });
    const sink = new a.ProgressSink();
    // Closes from inside sink.add on the first value, which aborts the signal given to
    // downloadToFile.
    sink.subscribe(() => sink.close());
    const failure = await a.repo.saveRegion(sink, a.almaty).catch((error: unknown) => error);
    // The user sees the request layer's cancellation text, not the reason that close() passes to
    // abort.
    expect(failure).toBe('Запрос к серверу был отменен.');
    expect(a.prefs.getObjectList('localRegionsList') ?? []).toEqual([]);
    expect(readdirSync(await a.platform.files.temporaryDirectory())).toEqual([]);
  });
});
