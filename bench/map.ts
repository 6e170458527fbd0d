// The map screen in Chromium (playwright-core, Debian's browser), from a production build of the app
// against the development server, with a 10 MiB store imported: `npm run bench -- map`.
// Figures: time to the first tiles and to a full view when the map opens (median of several cold
// starts), and the frame time while panning at 1x CPU. Goal: no frame over 50 ms.
// Then, online, panning with each new tile written into the current store, for stores of 10, 50 and
// 200 MiB: the time of each tile write (from the page's request to the database worker's answer;
// goal ≤ 20 ms each, not growing with the store), as count, median, p90 and worst, and main-thread
// tasks over 50 ms (goal: none). The panning is just beyond the store's own ground, at street level, so
// that every tile comes from the server into a store of its full size; over its ground the 200 MiB
// store held every tile and nothing was written. A write is one commit of the tiles that came while the
// store was busy (each with its history); the read counts saved meanwhile are writes too, shown beside.
// Each write is timed to the worker's answer leaving it (the goal's figure) and to the page taking it,
// which also waits for the panning's own frames; before, only the second was printed.
// Then the map opened over a day's track of 1,000 and of 30,000 points, tracking on: time from the
// drawer's "Карта" to the whole track drawn (goal ≤ 300 ms), tasks over 50 ms (none), the page's
// element count (the same for both days), and a new position's main-thread time with the map open,
// from the fix to the work it caused being over: the app's (goal ≤ 16 ms) apart from the benchmark's
// own polling, by kind of task, and beside the same position with the user's page open instead of
// the map (recording and upload alone). The work is over once nothing the fix started has been in
// flight for 0.4 s (it was 0.1 s: a screen that gathers a fix's changes into one drawing draws after
// that, and its drawing belongs to the figure). Each case is the median of five fixes a second apart,
// each printed (it was one fix, whose figure swung twofold with the machine's load).
// The opening is timed from the tap's pointerdown: before, it was timed from the moment the bench asked
// the test driver to tap, which first waits for the item to stand still over two frames (40–60 ms no
// user meets); that figure is printed beside it.
// Beside the opening, the share of the machine's CPU its host took for other machines meanwhile ("steal"
// in /proc/stat): on this shared machine it comes in bursts of 20–30 % that load average does not show,
// and an opening during one takes about twice as long; a run's figures are read with it.
// The build's shell fetches a screen's code when the app asks for it ahead (the drawer does, as it
// opens), as the app's own shell does; before, the bench's map opened with its code still to fetch,
// which no user of the app meets.
// Ports: BENCH_PORT_BASE (default 5630) for the server, +1 for its socket, +2 for the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';
import { startSandbox } from '../sandbox/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { ONWARD, RECORDER, panFrames } from './_map_pan';
import { BOX, writeStoreFile } from './_store_file';
import { PAGE_PROBE } from './_page_probe';
import { appMs, trackDayFigures } from './_track_day';

const FRAME_GOAL_MS = 50;
const STORE_MIB = 10;
const WRITE_STORES_MIB = [10, 50, 200];
const GOALS = { tileWriteMs: 20, longTaskMs: 50, openMs: 300, newPositionMs: 16 };
const TRACK_DAYS = [1_000, 30_000];
let profiles = 0;
// `--part=tiles` or `--part=track` runs one half; `--part=writes` the tile writes alone.
const PARTS = process.argv.find((arg) => arg.startsWith('--part='))?.split('=')[1] ?? 'tiles,track';
// `--profile=DIR`: a trace of each opening over a day's track and of each new position with the map
// open, with every thread's CPU profile, for DevTools (the figures of such a run are slower than without).
const PROFILE_DIR = process.argv.find((arg) => arg.startsWith('--profile='))?.split('=')[1];
const OPENINGS = 5;
const base = Number(process.env.BENCH_PORT_BASE ?? 5630);
const centre = { latitude: (BOX.north + BOX.south) / 2, longitude: (BOX.west + BOX.east) / 2 };
// Just north of the stores' box: their columns, rows they do not hold.
const beyond = { latitude: BOX.north + 0.01, longitude: centre.longitude };

// The routes build reads its server address from the end-to-end port block; point it at ours.
process.env.E2E_PORT_BASE = String(base);
const configFile = 'tests/e2e/routes_app/vite.config.ts';
const dir = mkdtempSync(join(tmpdir(), 'bench-map-'));
const outDir = join(dir, 'dist');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const appUrl = `http://127.0.0.1:${base + 2}`;
const sandbox = await startSandbox({ httpPort: base, tcpPort: base + 1, allowedOrigins: [appUrl] });
await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  configFile,
  build: { outDir },
  preview: { port: base + 2, strictPort: true },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});

try {
  if (PARTS.includes('tiles')) {
    const storePath = join(dir, 'bench-city.mbtiles');
    writeStoreFile(storePath, 'bench-city', STORE_MIB * 1024 * 1024);
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ru-RU' });
    // The last known position puts the map over the store's tiles at street level.
    await context.addInitScript(
      ({ latitude, longitude }) =>
        localStorage.setItem(
          'CapacitorStorage.lastUserLocation',
          JSON.stringify([String(latitude), String(longitude)]),
        ),
      centre,
    );
    // The server is cut off: every tile comes from the stores.
    await context.route(`${sandbox.httpUrl}/tiles/**`, (route) => route.abort('internetdisconnected'));
    // Records when tiles appear and every frame's length, from the page's own clock. Plain text: tsx
    // would wrap a function's inner functions in a helper the page does not have.
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();

    await page.goto(`${appUrl}/?route=${encodeURIComponent('/import_store')}`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Выбрать хранилища').click();
    await (await chooser).setFiles([storePath]);
    await page.getByText('bench-city.mbtiles: импортировано').waitFor({ timeout: 120_000 });

    const first: number[] = [];
    const full: number[] = [];
    const afterMap: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.goto(`${appUrl}/?route=${encodeURIComponent('/track_map')}`);
      await page.waitForFunction(
        () => (window as unknown as { tileTimes: { full?: number } }).tileTimes.full,
        null,
        {
          timeout: 60_000,
        },
      );
      const times = await page.evaluate(
        () => (window as unknown as { tileTimes: { map: number; first: number; full: number } }).tileTimes,
      );
      first.push(times.first);
      full.push(times.full);
      afterMap.push(times.first - times.map);
    }
    const tilesInView = await page.locator('.track-map-tiles .leaflet-tile').count();
    console.log(
      `time to first tiles from a ${STORE_MIB} MiB store (cold start of the app, median of ${OPENINGS}): ` +
        `first ${median(first).toFixed(0)} ms, all ${tilesInView} in view ${median(full).toFixed(0)} ms; ` +
        `${median(afterMap).toFixed(0)} ms of it from the map appearing to its first tile`,
    );

    const cdp = await context.newCDPSession(page);
    const passes = [
      { rate: 1, what: 'from the store' },
      { rate: 4, what: 'from the store' },
    ];
    for (const { rate, what } of passes) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { frames, longTasks } = await panFrames(page);
      const sorted = [...frames].sort((a, b) => a - b);
      const worst = sorted[sorted.length - 1]!;
      const over = frames.filter((ms) => ms > FRAME_GOAL_MS).length;
      const verdict =
        rate === 1 ? (over === 0 ? ': goal met' : ': GOAL MISSED') : ' (for comparison; the goal is at 1x)';
      console.log(
        `panning ${what} at ${rate}x CPU, ${frames.length} frames: median ${median(frames).toFixed(1)} ms, ` +
          `p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
          `(goal: none over ${FRAME_GOAL_MS} ms; ${over} over)${verdict}; ` +
          `main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ''}`,
      );
    }
    await context.close();
  }
  if (PARTS.includes('tiles') || PARTS.includes('writes')) {
    console.log('\nOnline, each new tile written into the current store while panning');
    for (const mib of WRITE_STORES_MIB) {
      const figures = await tileWrites(mib);
      const at = `${mib} MiB store:`;
      const tiles = figures.writes.reduce((sum, write) => sum + write.tiles, 0);
      line(
        `${at} tiles written, in commits`,
        `${tiles} in ${figures.writes.length}`,
        '≥ 20 tiles',
        tiles >= 20,
      );
      const answers = spread(figures.writes.map((write) => write.answerMs));
      line(
        `${at} tile write to the worker's answer`,
        `${answers.worst.toFixed(1)} ms`,
        `≤ ${GOALS.tileWriteMs} ms`,
        figures.writes.length > 0 && answers.worst <= GOALS.tileWriteMs,
        ` (median ${answers.median.toFixed(1)}, p90 ${answers.p90.toFixed(1)})`,
      );
      const taken = spread(figures.writes.map((write) => write.ms));
      line(
        `${at} the same, to the page taking it`,
        `${taken.worst.toFixed(1)} ms`,
        '',
        undefined,
        ` (median ${taken.median.toFixed(1)}, p90 ${taken.p90.toFixed(1)}; the rest waits for the panning's frames)`,
      );
      if (figures.others.length > 0) {
        const others = spread(figures.others.map((write) => write.answerMs));
        line(
          `${at} read counts saved, to the answer`,
          `${others.worst.toFixed(1)} ms`,
          `≤ ${GOALS.tileWriteMs} ms`,
          others.worst <= GOALS.tileWriteMs,
          ` (${figures.others.length})`,
        );
      }
      line(
        `${mib} MiB store: main-thread tasks over 50 ms`,
        `${figures.longTasks.length}`,
        '0',
        figures.longTasks.length === 0,
        figures.longTasks.length ? ` (longest ${Math.max(...figures.longTasks).toFixed(0)} ms)` : '',
      );
    }
  }
  if (PARTS.includes('track')) {
    console.log("\nThe map over today's track, tracking on, online");
    const { sessionEntries, EMPLOYEE, START } = await import('../tests/e2e/pages/home');
    const days = [];
    for (const points of TRACK_DAYS) {
      const day = await trackDayFigures(
        (options) => ownProfile(options),
        appUrl,
        join(outDir, 'assets'),
        await sessionEntries(),
        EMPLOYEE.phone,
        points,
        START,
        PROFILE_DIR,
      );
      days.push(day);
      const at = `${points} points:`;
      line(
        `${at} map open to the whole track drawn`,
        `${day.openMs.toFixed(0)} ms`,
        `≤ ${GOALS.openMs} ms`,
        day.openMs <= GOALS.openMs,
      );
      line(`${at} with the driver's checks before it`, `${day.fromDriverMs.toFixed(0)} ms`, '');
      if (day.openStolen !== null)
        line(`${at} the host's share of the CPU meanwhile`, `${(day.openStolen * 100).toFixed(0)} %`, '');
      line(
        `${at} tasks over 50 ms while opening`,
        `${day.openLongTasks.length}`,
        '0',
        day.openLongTasks.length === 0,
        day.openLongTasks.length ? ` (longest ${Math.max(...day.openLongTasks).toFixed(0)} ms)` : '',
      );
      line(`${at} elements in the page`, `${day.domNodes}`, 'the same');
      const app = appMs(day.withMap);
      line(
        `${at} a new position, the app's main thread`,
        `${app.toFixed(1)} ms`,
        `≤ ${GOALS.newPositionMs} ms`,
        app <= GOALS.newPositionMs,
      );
      for (const [name, cost, each] of [
        ['with the map open', day.withMap, day.withMapEach],
        ['with the user page open instead', day.withoutMap, day.withoutMapEach],
      ] as const) {
        const parts = Object.entries(cost.app)
          .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
          .join(', ');
        console.log(
          `    ${name}: all ${cost.totalMs.toFixed(1)} ms = the benchmark's polling ${cost.benchMs.toFixed(1)}` +
            ` + the app's ${appMs(cost).toFixed(1)} (${parts}); the app's of each of ${each.length}: ` +
            each.map((one) => appMs(one).toFixed(1)).join(', '),
        );
      }
      line(
        `${at} of it the open map's, vs the user page`,
        `${(app - appMs(day.withoutMap)).toFixed(1)} ms`,
        '',
      );
      line(
        `${at} tasks over 50 ms for it`,
        `${day.withMapEach.reduce((sum, one) => sum + one.longTasks.length, 0)}`,
        '0',
        day.withMapEach.every((one) => one.longTasks.length === 0),
      );
    }
    const [short, long] = days;
    if (short && long)
      line(
        'elements, 30,000 points vs 1,000',
        `${long.domNodes - short.domNodes}`,
        '0',
        long.domNodes === short.domNodes,
      );
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
}

function line(figure: string, value: string, goal: string, ok?: boolean, extra = ''): void {
  const verdict = ok === undefined ? '' : ok ? 'ok' : 'MISSED';
  console.log(
    `${figure.padEnd(48)} ${value.padStart(10)}   ${goal ? `goal ${goal.padEnd(10)} ` : ''}${verdict}${extra}`,
  );
}

/**
 * A browser on a profile on disk, as a user's is: in a throwaway context the origin-private file system
 * lives in the browser process and every file access crosses to it, 100 times slower.
 */
function ownProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(dir, `profile-${++profiles}`), {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...options,
  });
}

interface StoreWrite {
  /** Tiles in the commit (none: another write, the read counts). */
  tiles: number;
  /** From the page's request to the worker's answer leaving it. */
  answerMs: number;
  /** From the page's request to the page taking the answer. */
  ms: number;
}

function spread(values: number[]): { median: number; p90: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted.length ? median(sorted) : 0,
    p90: sorted[Math.floor(sorted.length * 0.9)] ?? 0,
    worst: sorted[sorted.length - 1] ?? 0,
  };
}

/** A store of `mib` imported and made current, then panned online beside its ground at street level. */
async function tileWrites(
  mib: number,
): Promise<{ writes: StoreWrite[]; others: StoreWrite[]; longTasks: number[] }> {
  const name = `bench-${mib}`;
  const storePath = join(dir, `${name}.mbtiles`);
  writeStoreFile(storePath, name, mib * 1024 * 1024);
  const context = await ownProfile({ viewport: { width: 360, height: 740 }, locale: 'ru-RU' });
  try {
    await context.addInitScript(
      ({ latitude, longitude }) =>
        localStorage.setItem(
          'CapacitorStorage.lastUserLocation',
          JSON.stringify([String(latitude), String(longitude)]),
        ),
      beyond,
    );
    await context.addInitScript({ content: RECORDER });
    await context.addInitScript({ content: 'window.stampAnswers = true;' });
    await context.addInitScript({ content: PAGE_PROBE });
    const page = await context.newPage();
    await page.goto(`${appUrl}/?route=${encodeURIComponent('/import_store')}`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Выбрать хранилища').click();
    await (await chooser).setFiles([storePath]);
    await page.getByText(`${name}.mbtiles: импортировано`).waitFor({ timeout: 600_000 });
    await page.evaluate(
      (store) => localStorage.setItem('CapacitorStorage.storeName', JSON.stringify(store)),
      name,
    );
    await page.goto(`${appUrl}/?route=${encodeURIComponent('/track_map')}`);
    await page.locator('.track-map').waitFor();
    // At the closest zoom, where the biggest store holds every tile of its own ground.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Приблизить' }).click();
      await page.waitForTimeout(500);
    }
    await page.evaluate(() => ((window as unknown as { probe: { writes: unknown[] } }).probe.writes = []));
    const { longTasks } = await panFrames(page, ONWARD);
    const writes = await page.evaluate(
      (file) =>
        (
          window as unknown as {
            probe: { writes: { path?: string; sqls: string[]; ms: number; answerMs: number }[] };
          }
        ).probe.writes
          .filter((write) => write.path?.endsWith(file))
          .map(({ sqls, ms, answerMs }) => ({
            tiles: sqls.filter((sql) => /^INSERT OR REPLACE INTO tiles\b/.test(sql)).length,
            ms,
            answerMs,
          })),
      `${name}.mbtiles`,
    );
    return {
      writes: writes.filter((write) => write.tiles > 0),
      others: writes.filter((write) => write.tiles === 0),
      longTasks,
    };
  } finally {
    await context.close();
  }
}
