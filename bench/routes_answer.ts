// The 20 MB routes answer as a user meets it, in Chromium at 4x CPU (playwright-core, Debian's browser),
// from a production build of the app against the development server: `npm run bench -- routes_answer`.
// The home screen, a day picked as start and finish, "Показать" pressed; the answer (about 20 MB of
// routes) is handed to the page by the browser. Figures over several presses: time from the press to
// the list drawn (median), and the longest main-thread task between them (from a browser trace; the
// worst press).
// Goal: no task over 50 ms.
// The press is a pointer's own events at the button's place and the list is watched with a plain
// selector: Playwright's locators by role and name (and its click's checks) run scripts on the page's
// main thread that took up to 56 ms at 4x CPU and were counted as the app's. The list's role and name
// are checked once the trace has stopped.
// Ports: BENCH_PORT_BASE (default 5680) moves the block (server, its socket, the app).
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { routesJson } from './_routes';
import { servedApp } from './_served_app';
import { longestMainTask } from './_trace';

const CPU = 4;
const PRESSES = 3;
// Just under the app's limit for this answer (VITE_MAX_ROUTES_ANSWER_MB, 20 MiB).
const ROUTES_BYTES = 20 * 1024 * 1024 - 64 * 1024;
const GOAL_MS = 50;

const base = Number(process.env.BENCH_PORT_BASE ?? 5680);
// The shared sign-in helpers read their server address from the end-to-end port block.
process.env.E2E_PORT_BASE = String(base);
const { sessionEntries, storePreferences } = await import('../tests/e2e/pages/home');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const app = await servedApp('routes');
const { appUrl, sandbox } = app;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

try {
  const body = routesJson(ROUTES_BYTES);
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ru-RU' });
  await context.addInitScript(storePreferences, await sessionEntries());
  await context.route(`${sandbox.httpUrl}/api/mobile/routes`, (route) =>
    // The server answers the browser's permission check itself.
    route.request().method() === 'OPTIONS'
      ? route.continue()
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': appUrl },
          body,
        }),
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  const home = page.locator('[data-route="/home"]');
  const today = page.locator('ion-modal.date-picker-modal').getByRole('button', { name: 'Сегодня' });
  for (const field of ['start-date', 'finish-date']) {
    await home.getByTestId(field).click();
    await today.click();
  }
  const list = home.getByRole('list', { name: 'Маршруты' }).locator('li');
  const show = home.getByRole('button', { name: 'Показать' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const times: number[] = [];
  const longest: number[] = [];
  for (let press = 0; press <= PRESSES; press++) {
    await page.reload();
    await home.getByTestId('start-date').waitFor();
    for (const field of ['start-date', 'finish-date']) {
      await home.getByTestId(field).click();
      await today.click();
    }
    const box = (await show.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const pressed = Date.now();
    // Pressed as a finger does, about 0.1 s down: pressed and let go at once, the browser runs the
    // pointer's every event and the press in one task, which no user's tap makes.
    await page.mouse.down();
    await page.waitForTimeout(100);
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelector('[data-route="/home"] .user-routes-list li') !== null,
      undefined,
      { polling: 20, timeout: 120_000 },
    );
    const took = Date.now() - pressed;
    const trace = await browser.stopTracing();
    await list.first().waitFor();
    const task = longestMainTask(trace);
    if (process.env.DUMP) (await import('node:fs')).writeFileSync(`/tmp/routes-trace-${press}.json`, trace);
    // The first press warms the page (its chunks, the decoding worker) and is not counted.
    if (press === 0) continue;
    times.push(took);
    longest.push(task);
  }
  // Every task counts: the worst press is the figure.
  const worst = Math.max(...longest);
  console.log(
    `routes answer of ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(1)} MiB at ${CPU}x CPU, ${PRESSES} presses: ` +
      `"Показать" to the list drawn ${median(times).toFixed(0)} ms (median); longest main-thread task ${worst.toFixed(0)} ms ` +
      `(each press: ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms)   goal ≤ ${GOAL_MS} ms ${worst <= GOAL_MS ? 'ok' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  await app.close();
}
