// A long working day in Chromium (Debian's browser), from a production build of the app against the
// development server, online, tracking on: `npm run bench -- long_day [--positions=N]`.
// Positions arrive one after another (each once the work of the last is over). At 1,000, 10,000 and
// 30,000 positions (those reached) it prints, over the positions just before: bytes written to storage
// per position (counted where SQLite's pages leave it), the median time per position (from the fix
// reaching the page to the last request or database write it caused being answered), the requests per
// position to each endpoint, and the renderer's resident memory.
// Goals: bytes ≤ 64 KiB per position; time and bytes at the last mark within 1.5x of the first; each
// endpoint ≤ 1 request per position; memory within 20 % of the first mark.
// The browser is driven over its DevTools pipe with no DevTools domain on but those the figures need
// (`_pipe_browser.ts`), as a user's browser has no DevTools client. With the Network domain on, as
// Playwright has it on every page (`--network-domain` turns it on here), the renderer keeps a record of
// every request for the page's life (Oilpan's `NetworkResourcesData::ResourceData` and `XHRReplayData`,
// with each request's body and answer): from 1,000 to 3,000 positions the renderers' private memory
// grew by about 27 KiB per position (Oilpan 21 → 55 MiB), 1.21x after a collection; without it Oilpan
// stays at 3.4 MiB and the private memory grows by about 1 KiB per position (1.02x after a collection
// at 3,000, 1.13x at 30,000).
// Memory is taken twice: as it is, and after a full collection of the page's heap. Chromium frees an
// XMLHttpRequest's native memory only with a full collection of the heap, which a page whose heap stays
// small seldom gets: resident memory then grows by about 12 KiB per request until one comes (fetch
// requests do not). The goal is taken on what the page still holds after a collection; the figure
// before it is printed beside, and so is Chromium's own split of the renderers' private memory (a
// memory-infra dump: malloc, PartitionAlloc's buffer and array buffer partitions, V8's heaps, Oilpan,
// shared memory; `_memory_dump.ts`), with the allocators that grew most from the first mark to the last.
// The browser runs with a profile on disk, as a user's does: in a throwaway (incognito) context the
// origin-private file system lives in the browser process and every file access crosses to it.
// Ports: BENCH_PORT_BASE (default 5650) moves the block (server, its socket, the app).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { breakdownLine, dumpRenderers, grewMost, summed, type RendererDump } from './_memory_dump';
import { PAGE_PROBE } from './_page_probe';
import { PipeBrowser, PipePage } from './_pipe_browser';
import { servedApp } from './_served_app';

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const POSITIONS = Number(option('positions') ?? 30_000);
// `--collect-every=N`: a full collection of the page's heap every N positions, which tells memory the
// page holds from garbage that waits for a collection.
const COLLECT_EVERY = Number(option('collect-every') ?? 0);
// `--network-domain`: DevTools' Network domain on, as Playwright and an open DevTools window have it, which
// tells the memory it keeps per request from the app's.
const NETWORK_DOMAIN = process.argv.includes('--network-domain');
const MARKS = [1_000, 10_000, 30_000].filter((mark) => mark <= POSITIONS);
if (!MARKS.includes(POSITIONS)) MARKS.push(POSITIONS);
// Positions each figure is taken over, ending at its mark.
const WINDOW = 200;
const GOALS = { bytesKiB: 64, growth: 1.5, requests: 1, memoryGrowth: 1.2 };
const ENDPOINTS = ['/api/mobile/coords', '/api/mobile/indicators', '/api/mobile/events'];
// After the last answer, this long without any before a position counts as done.
const QUIET_MS = 40;

const base = Number(process.env.BENCH_PORT_BASE ?? 5650);
// The shared sign-in helpers read their server address from the end-to-end port block.
process.env.E2E_PORT_BASE = String(base);
const { sessionEntries, storePreferences, START } = await import('../tests/e2e/pages/home');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
function line(figure: string, value: string, goal: string, ok?: boolean): void {
  const end = ok === undefined ? '' : `   goal ${goal.padEnd(12)} ${verdict(ok)}`;
  console.log(`${figure.padEnd(52)} ${value.padStart(12)}${end}`);
}

// A walk up and down a street, 55 m between fixes (the distance filter is 20 m).
const position = (n: number) => {
  const leg = n % 400;
  return { ...START, latitude: START.latitude + (leg < 200 ? leg : 400 - leg) * 0.0005, accuracy: 10 };
};

interface Mark {
  positions: number;
  bytesPerPosition: number;
  msPerPosition: number;
  requests: Record<string, number>;
  ops: Record<string, number>;
  rssMiB: number;
  /** The same after a full collection of the page's heap. */
  rssCollectedMiB: number;
  /** The page's JavaScript heap in use after a collection. */
  heapMiB: number;
  /** The SQLite workers' WebAssembly memory. */
  sqliteMiB: number;
  domNodes: number;
  listeners: number;
  /** The page's workers' JavaScript heaps after a collection, and how many workers. */
  workersMiB: number;
  workerCount: number;
  /** Chromium's own split of the renderers' memory, as it is and after the collection. */
  dumpAsIs: RendererDump;
  dump: RendererDump;
}

/** Resident memory of the renderer processes of the browser running on `profile`. */
function rendererRssMiB(profile: string): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((row) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(row))
    .filter((match) => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: pid!, ppid: ppid!, args: args! }));
  const ours = new Set(
    rows.filter((row) => row.args.includes(profile) && !row.args.includes('--type=')).map((row) => row.pid),
  );
  // Every process below the browser's own (the zygote's children included).
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (ours.has(row.ppid) && !ours.has(row.pid)) {
        ours.add(row.pid);
        grew = true;
      }
    }
  }
  let kib = 0;
  for (const row of rows) {
    if (!ours.has(row.pid) || !row.args.includes('--type=renderer')) continue;
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${row.pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kib / 1024;
}

async function recordOne(page: PipePage, n: number): Promise<number> {
  const fixesBefore = await page.evaluate<number>('window.probe.fixes.length');
  await page.send('Emulation.setGeolocationOverride', position(n));
  return page.evaluate<number>(`window.probe.settled(${fixesBefore}, ${QUIET_MS})`);
}

const app = await servedApp('long-day');
const { appUrl, dir } = app;
const profile = join(dir, 'profile');
const browser = PipeBrowser.launch(profile, ['--lang=ru-RU']);

try {
  await browser.send('Browser.grantPermissions', { permissions: ['geolocation'] });
  const page = await PipePage.first(browser);
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 360,
    height: 740,
    deviceScaleFactor: 1,
    mobile: false,
  });
  // A user's window has the focus (Playwright's pages have it emulated too).
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Emulation.setLocaleOverride', { locale: 'ru-RU' });
  await page.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Almaty' });
  await page.send('Emulation.setGeolocationOverride', position(0));
  await page.send('Page.enable');
  if (NETWORK_DOMAIN) await page.send('Network.enable');
  for (const source of [
    `(${storePreferences.toString()})(${JSON.stringify(await sessionEntries())})`,
    PAGE_PROBE,
  ]) {
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }
  await page.send('Page.navigate', { url: appUrl });
  // The stored switch (off) is applied once the set-up is done; the switch is enabled then.
  const toggle = '[data-route="/home"] ion-toggle.home-tracking-switch';
  await page.waitFor(
    `(() => { const element = document.querySelector(${JSON.stringify(toggle)});` +
      " return element !== null && !element.hasAttribute('disabled') && !element.disabled; })()",
  );
  await page.click(toggle);
  await page.waitFor("window.probe.requests['/api/mobile/coords']");

  // The page's workers, each over a session of its own.
  const workers = new Set<string>();
  browser.on<{ sessionId: string; targetInfo: { type: string } }>('Target.attachedToTarget', (attached) => {
    if (attached.targetInfo.type === 'worker') workers.add(attached.sessionId);
  });
  browser.on<{ sessionId: string }>('Target.detachedFromTarget', ({ sessionId }) =>
    workers.delete(sessionId),
  );
  const inWorker = <T>(sessionId: string, method: string) =>
    Promise.race([
      browser.send<T>(method, {}, sessionId).catch(() => undefined),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5_000)),
    ]);
  await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  /** The workers' heaps in use after a collection of each. */
  const workerHeaps = async () => {
    let used = 0;
    for (const sessionId of workers) {
      await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      used += (await inWorker<{ usedSize: number }>(sessionId, 'Runtime.getHeapUsage'))?.usedSize ?? 0;
    }
    return used;
  };
  /** What the page holds, after a collection: its heap, SQLite's memory, its document. */
  const holdings = async () => {
    await page.send('HeapProfiler.collectGarbage');
    const workersMiB = (await workerHeaps()) / 2 ** 20;
    const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    const dom = await page.send<{ nodes: number; jsEventListeners: number }>('Memory.getDOMCounters');
    const sqlite = await page.evaluate<number>('window.probe.sqliteMemory()');
    return {
      rssCollectedMiB: rendererRssMiB(profile),
      heapMiB: heap.usedSize / 2 ** 20,
      sqliteMiB: sqlite / 2 ** 20,
      domNodes: dom.nodes,
      listeners: dom.jsEventListeners,
      workersMiB,
      workerCount: workers.size,
      dump: summed(await dumpRenderers(browser)),
    };
  };

  const marks: Mark[] = [];
  let times: number[] = [];
  let windowStart = { written: 0, requests: {} as Record<string, number>, ops: {} as Record<string, number> };
  const snapshot = async () => ({
    written: await page.evaluate<number>('window.probe.written()'),
    requests: await page.evaluate<Record<string, number>>('({ ...window.probe.requests })'),
    ops: await page.evaluate<Record<string, number>>('({ ...window.probe.ops })'),
  });
  const started = Date.now();
  for (let n = 1; n <= POSITIONS; n++) {
    if (MARKS.some((mark) => n === mark - WINDOW + 1) || (n === 1 && MARKS[0]! <= WINDOW)) {
      // The probe's own records of earlier positions are not the app's memory.
      await page.evaluate('window.probe.writes.length = 0; window.probe.fixes.length = 0');
      windowStart = await snapshot();
      times = [];
    }
    times.push(await recordOne(page, n));
    if (COLLECT_EVERY > 0 && n % COLLECT_EVERY === 0) await page.send('HeapProfiler.collectGarbage');
    if (MARKS.includes(n)) {
      const end = await snapshot();
      const count = times.length;
      marks.push({
        positions: n,
        bytesPerPosition: (end.written - windowStart.written) / count,
        msPerPosition: median(times),
        requests: Object.fromEntries(
          ENDPOINTS.map((path) => [
            path,
            ((end.requests[path] ?? 0) - (windowStart.requests[path] ?? 0)) / count,
          ]),
        ),
        ops: Object.fromEntries(
          Object.entries(end.ops).map(([op, total]) => [op, (total - (windowStart.ops[op] ?? 0)) / count]),
        ),
        rssMiB: rendererRssMiB(profile),
        dumpAsIs: summed(await dumpRenderers(browser)),
        ...(await holdings()),
      });
      console.log(`  … ${n} positions after ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  }

  const first = marks[0]!;
  const last = marks[marks.length - 1]!;
  console.log(
    `\nA day of ${POSITIONS} positions, online, each figure over the ${WINDOW} positions before its mark`,
  );
  for (const mark of marks) {
    const at = `at ${mark.positions}:`;
    line(
      `${at} bytes written per position`,
      `${(mark.bytesPerPosition / 1024).toFixed(1)} KiB`,
      `≤ ${GOALS.bytesKiB} KiB`,
      mark.bytesPerPosition <= GOALS.bytesKiB * 1024,
    );
    line(`${at} time per position (median)`, `${mark.msPerPosition.toFixed(1)} ms`, '');
    for (const path of ENDPOINTS) {
      const value = mark.requests[path]!;
      line(
        `${at} requests per position to ${path}`,
        value.toFixed(2),
        `≤ ${GOALS.requests}`,
        value <= GOALS.requests,
      );
    }
    line(`${at} renderer memory (resident)`, `${mark.rssMiB.toFixed(0)} MiB`, '');
    line(`${at} renderer memory after a full collection`, `${mark.rssCollectedMiB.toFixed(0)} MiB`, '');
    console.log(
      `${at} of it: page heap ${mark.heapMiB.toFixed(1)} MiB after a collection, SQLite ` +
        `${mark.sqliteMiB.toFixed(1)} MiB, ${mark.domNodes} DOM nodes, ${mark.listeners} listeners, ` +
        `${mark.workerCount} workers' heaps ${mark.workersMiB.toFixed(1)} MiB`,
    );
    console.log(`${at} renderers as they are, ${breakdownLine(mark.dumpAsIs)}`);
    console.log(`${at} renderers after a collection, ${breakdownLine(mark.dump)}`);
    const ops = Object.entries(mark.ops).map(([op, value]) => `${op} ${value.toFixed(1)}`);
    console.log(`${at} database requests per position: ${ops.join(', ')}`);
  }
  if (marks.length > 1) {
    const time = last.msPerPosition / first.msPerPosition;
    const bytes = last.bytesPerPosition / first.bytesPerPosition;
    const memory = last.rssCollectedMiB / first.rssCollectedMiB;
    console.log(
      `grew most, ${first.positions} → ${last.positions}: ${grewMost(first.dump, last.dump, 12).join(', ')}`,
    );
    line(
      `time per position, ${last.positions} vs ${first.positions}`,
      `${time.toFixed(2)}x`,
      `≤ ${GOALS.growth}x`,
      time <= GOALS.growth,
    );
    line(
      `bytes per position, ${last.positions} vs ${first.positions}`,
      `${bytes.toFixed(2)}x`,
      `≤ ${GOALS.growth}x`,
      bytes <= GOALS.growth,
    );
    line(
      `renderer memory after a collection, ${last.positions} vs ${first.positions}`,
      `${memory.toFixed(2)}x`,
      `≤ ${GOALS.memoryGrowth}x`,
      memory <= GOALS.memoryGrowth,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
