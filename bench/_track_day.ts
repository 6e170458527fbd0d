// The map screen opened over a long day's track, and a new position with it open. The day is written
// straight into the app's track file (OPFS, through the app's own database worker, in a page of the
// benchmark's before the app starts), then the app signs in, tracking goes on and the map opens.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, Page } from 'playwright-core';
import { CREATE_TRACK_TABLE } from '../src/core/buffers/location_track';
import { PAGE_PROBE } from './_page_probe';
import {
  CPU_PROFILE_CATEGORIES,
  mainThreadByKind,
  mainThreadMs,
  traceMainThread,
  type TaskKind,
} from './_trace';

/**
 * The work a fix caused is over once nothing it started (a database request, an HTTP request) has been
 * in flight for this long: long enough for what the screens hold back to draw several changes as one
 * (the map waits `MAP_GATHER_MS` after a fix), and for the frame that follows.
 */
const QUIET_MS = 400;

/** One new position's main-thread time, from the fix to the work it caused being over. */
export interface PositionCost {
  /** Everything on the page's main thread. */
  totalMs: number;
  /** Of it, the benchmark's own polling and waits. */
  benchMs: number;
  /** The rest, the app's, by kind of task. */
  app: Record<Exclude<TaskKind, 'bench'>, number>;
  longTasks: number[];
}

export interface TrackDayFigures {
  points: number;
  /** From the tap on "Карта" (its pointerdown) to the whole track drawn. */
  openMs: number;
  /** The same from the moment the benchmark asks the test driver to tap, its checks before the tap included. */
  fromDriverMs: number;
  openLongTasks: number[];
  /** The share of the machine's CPU time its host took for others while the map opened (Linux), or null. */
  openStolen: number | null;
  domNodes: number;
  /** A new position with the map open: the median of `POSITIONS` (by the app's time), and each one's. */
  withMap: PositionCost;
  withMapEach: PositionCost[];
  /** The same with a screen that shows nothing of the track (the user's page) instead. */
  withoutMap: PositionCost;
  withoutMapEach: PositionCost[];
}

/**
 * Positions measured in each case, a second apart (one fix's figure swings with whatever else the
 * machine does; the median of several is what a user meets position after position).
 */
export const POSITIONS = 5;

export const appMs = (cost: PositionCost) => cost.totalMs - cost.benchMs;

// A long-task list and the moments the map and its track appear, from the page's own clock.
const RECORDER = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
`;

/** A zone where it is at least 6 in the morning now, so a day of fixes half a second apart fits in today. */
export function zoneWithMorning(): string {
  for (const zone of ['Asia/Almaty', 'UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati']) {
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' }).format(
        new Date(),
      ),
    );
    if (hour >= 6) return zone;
  }
  return 'UTC';
}

// Plain text run in the fill page (the page has none of this compiler's helpers): the day's fixes, half
// a second apart up to now, written through the app's database worker in batches of 1,000.
const FILL = `
  window.fillTrack = async ({ url, create, phone, points, start }) => {
    const worker = new Worker(url, { type: 'module' });
    let next = 1;
    const waiting = new Map();
    await new Promise((resolve) => {
      worker.onmessage = (event) => {
        if ('ready' in event.data) return resolve();
        const done = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        if (done) done(event.data);
      };
    });
    const ask = (request) => new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (message) => (message.error ? reject(new Error(message.error)) : resolve(message.answer)));
      worker.postMessage({ id, request });
    });
    const { connection } = await ask({ op: 'open', path: '/databases/locations_database.db', version: 1, writeAhead: true });
    await ask({ op: 'execute', connection, sql: create, params: [] });
    const now = Date.now();
    for (let from = 0; from < points; from += 1000) {
      const statements = [];
      for (let i = from; i < Math.min(points, from + 1000); i++) {
        const leg = i % 400;
        const at = now - (points - i) * 500;
        statements.push({
          sql: 'INSERT OR IGNORE INTO location_track (id, username, recordedAt, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, ?, ?)',
          params: [at, phone, new Date(at).toISOString(), start.latitude + (leg < 200 ? leg : 400 - leg) * 0.0005, start.longitude + (i % 7) * 0.0001, 10],
        });
      }
      await ask({ op: 'batch', connection, statements });
    }
    await ask({ op: 'close', connection });
    worker.terminate();
  };
`;

async function fillTrack(
  context: BrowserContext,
  appUrl: string,
  distAssets: string,
  phone: string,
  points: number,
  start: { latitude: number; longitude: number },
) {
  const worker = readdirSync(distAssets).find((name) => /^opfs\.worker.*\.js$/.test(name));
  if (!worker) throw new Error('No database worker in the build');
  await context.route(`${appUrl}/bench-fill.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fill</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${appUrl}/bench-fill.html`);
  await page.addScriptTag({ content: FILL });
  await page.evaluate(
    (args) => (window as unknown as { fillTrack(a: typeof args): Promise<void> }).fillTrack(args),
    { url: `/assets/${worker}`, create: CREATE_TRACK_TABLE, phone, points, start },
  );
  await page.close();
}

export async function trackDayFigures(
  /** A browser on a profile of its own with these options. */
  launch: (options: Parameters<BrowserType['launchPersistentContext']>[1]) => Promise<BrowserContext>,
  appUrl: string,
  distAssets: string,
  session: Record<string, string>,
  phone: string,
  points: number,
  start: { latitude: number; longitude: number },
  /**
   * A folder for traces with every thread's CPU profile (they slow what they trace down): of the
   * opening, "map-open-<points>.json", and of each new position with the map open,
   * "map-position-<points>-<n>.json".
   */
  profiles?: string,
): Promise<TrackDayFigures> {
  const context = await launch({
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    timezoneId: zoneWithMorning(),
    permissions: ['geolocation'],
    geolocation: { ...start, accuracy: 10 },
  });
  try {
    await fillTrack(context, appUrl, distAssets, phone, points, start);
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, session);
    await context.addInitScript({ content: PAGE_PROBE });
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();
    await page.goto(`${appUrl}/?route=${encodeURIComponent('/home')}`);
    const home = page.locator('[data-route="/home"]');
    const toggle = home.locator('ion-toggle.home-tracking-switch');
    await toggle.waitFor();
    await page.waitForFunction(() => {
      const element = document.querySelector('[data-route="/home"] ion-toggle.home-tracking-switch') as {
        disabled?: boolean;
      } | null;
      return element !== null && !element.disabled;
    });
    await toggle.click();
    await page.waitForFunction(
      () =>
        (window as unknown as { probe: { requests: Record<string, number> } }).probe.requests[
          '/api/mobile/coords'
        ],
    );

    // The same position's cost without the map, for comparison: the user's page shows nothing of it.
    await openFromDrawer(page, 'О пользователе');
    await page.locator('[data-route="/user_info"]').waitFor();
    await page.waitForTimeout(600);
    const withoutMapEach = await positionCosts(page, context, start, 0.0005);
    await page.locator('[data-route="/user_info"]').getByRole('button', { name: 'Назад' }).click();

    const item = await openFromDrawer(page, 'Карта', false);
    await page.waitForTimeout(600);
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    let openMs = 0;
    let fromDriverMs = 0;
    const open = async () => {
      // The driver first waits for the item to stand still over two frames, which no finger does.
      await page.evaluate(() =>
        addEventListener(
          'pointerdown',
          (event) => ((window as unknown as { tapAt: number }).tapAt = event.timeStamp),
          {
            capture: true,
            once: true,
          },
        ),
      );
      const clicked = await page.evaluate(() => performance.now());
      await item.click();
      const drawnAt = await page.waitForFunction(
        (total) => {
          const map = document.querySelector('.track-map') as HTMLElement | null;
          return Number(map?.dataset.trackPoints) >= total ? performance.now() : 0;
        },
        points + 1 + POSITIONS,
        { timeout: 60_000, polling: 'raf' },
      );
      const drawn = (await drawnAt.jsonValue()) as number;
      fromDriverMs = drawn - clicked;
      openMs = drawn - (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt));
    };
    const before = cpuTimes();
    if (profiles)
      writeFileSync(
        join(profiles, `map-open-${points}.json`),
        await traceMainThread(page, open, CPU_PROFILE_CATEGORIES),
      );
    else await open();
    const openStolen = stolen(before, cpuTimes());
    await page.waitForTimeout(1000);
    const openLongTasks = await page.evaluate(() =>
      (window as unknown as { longTasks: number[] }).longTasks.splice(0),
    );
    const domNodes = await page.evaluate(() => document.querySelectorAll('*').length);

    const withMapEach = await positionCosts(
      page,
      context,
      start,
      0.001,
      profiles ? (n) => join(profiles, `map-position-${points}-${n}.json`) : undefined,
    );
    await page.waitForFunction(
      (total) => Number((document.querySelector('.track-map') as HTMLElement).dataset.trackPoints) >= total,
      points + 1 + 2 * POSITIONS,
    );
    return {
      points,
      openMs,
      fromDriverMs,
      openLongTasks,
      openStolen,
      domNodes,
      withMap: median(withMapEach),
      withMapEach,
      withoutMap: median(withoutMapEach),
      withoutMapEach,
    };
  } finally {
    await context.close();
  }
}

/** The machine's CPU time so far, in ticks: all of it, and what the host took for others ("steal"). */
function cpuTimes(): { all: number; steal: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]!
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    return { all: fields.reduce((sum, ticks) => sum + ticks, 0), steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

function stolen(from: ReturnType<typeof cpuTimes>, to: ReturnType<typeof cpuTimes>): number | null {
  if (!from || !to || to.all <= from.all) return null;
  return (to.steal - from.steal) / (to.all - from.all);
}

/** Opens the home drawer and, unless told not to, taps `label` in it; yields the item. */
async function openFromDrawer(page: Page, label: string, tap = true) {
  await page.locator('[data-route="/home"]').getByRole('button', { name: 'Меню' }).click();
  const item = page.locator('ion-menu.home-drawer ion-item').filter({ hasText: label });
  await item.waitFor();
  if (tap) {
    await page.waitForTimeout(600);
    await item.click();
  }
  return item;
}

const median = (costs: PositionCost[]) =>
  [...costs].sort((a, b) => appMs(a) - appMs(b))[Math.floor(costs.length / 2)]!;

/** `POSITIONS` fixes a second apart, each `step` degrees further north than the last. */
async function positionCosts(
  page: Page,
  context: BrowserContext,
  start: { latitude: number; longitude: number },
  step: number,
  /** Where to keep a trace with every thread's CPU profile of the `n`th, if anywhere. */
  profile?: (n: number) => string,
): Promise<PositionCost[]> {
  const costs: PositionCost[] = [];
  for (let n = 1; n <= POSITIONS; n++) {
    if (n > 1) await page.waitForTimeout(1000);
    costs.push(
      await positionCost(page, context, { ...start, latitude: start.latitude + n * step }, profile?.(n)),
    );
  }
  return costs;
}

/** The main-thread time of one new fix at `to`, from the fix to the work it caused being over. */
async function positionCost(
  page: Page,
  context: BrowserContext,
  to: { latitude: number; longitude: number },
  profile?: string,
): Promise<PositionCost> {
  const seen = await page.evaluate(
    () => (window as unknown as { probe: { fixes: number[] } }).probe.fixes.length,
  );
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  const trace = await traceMainThread(
    page,
    async () => {
      await context.setGeolocation({ ...to, accuracy: 10 });
      await page.evaluate(
        ([n, quiet]) =>
          (window as unknown as { probe: { settled(n: number, q: number): Promise<number> } }).probe.settled(
            n,
            quiet,
          ),
        [seen, QUIET_MS] as const,
      );
    },
    profile ? CPU_PROFILE_CATEGORIES : [],
  );
  if (profile) writeFileSync(profile, trace);
  const { bench, ...app } = mainThreadByKind(trace);
  const longTasks = await page.evaluate(() =>
    (window as unknown as { longTasks: number[] }).longTasks.splice(0),
  );
  return { totalMs: mainThreadMs(trace), benchMs: bench, app, longTasks };
}
