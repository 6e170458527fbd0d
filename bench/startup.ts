// Start-up and large-answer figures of a production build in Chromium: `npm run bench -- startup`.
// Prints, beside each goal, the bytes loaded before the sign-in and home screens, the time to the first
// screen at 1x and 4x CPU for a new profile and one with the notification permission granted (median of
// fresh profiles), and the longest main-thread task (from a browser trace) while a 20 MB routes answer is
// decoded: the app's path against JSON.parse on the screen's thread, measured in the same run.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startSandbox } from '../sandbox/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { sandboxBuildEnv } from '../tests/support/sandbox_build_env';
import { sourceAliases } from '../scripts/vite_aliases';
import { routesJson } from './_routes';
import { longestMainTask } from './_trace';

const root = fileURLToPath(new URL('..', import.meta.url));
// Ports of this benchmark: apart from the end-to-end block and the development server.
const base = Number(process.env.E2E_PORT_BASE ?? 4910) + 20;
const PORTS = { sandboxHttp: base, sandboxTcp: base + 1, app: base + 2, decodePage: base + 3 };
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROUTES_BYTES = 20 * 1024 * 1024;

const GOALS = { jsKiB: 250, firstScreenMs: 1500, longestTaskMs: 50, logoKiB: 20 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
// Undefined: a figure the goals name for another screen, printed beside that goal for comparison.
const verdict = (ok: boolean | undefined) => (ok === undefined ? 'for comparison' : ok ? 'ok' : 'MISSED');

function line(figure: string, value: string, goal: string, ok: boolean | undefined, extra = ''): void {
  console.log(`${figure.padEnd(58)} ${value.padStart(12)}   goal ${goal.padEnd(10)} ${verdict(ok)}${extra}`);
}

async function buildApp(outDir: string, sandboxUrl: string): Promise<void> {
  Object.assign(process.env, sandboxBuildEnv(sandboxUrl), {
    // Built against a sandbox on loopback on purpose.
    ALLOW_DEVELOPMENT_SETTINGS: 'true',
  });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildDecodePage(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench/decode_page'),
    configFile: false,
    envDir: root,
    resolve: { alias: sourceAliases },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Routes as the server sends them, about 20 MB of them.
  writeFileSync(join(outDir, 'routes.json'), routesJson(ROUTES_BYTES));
}

async function serve(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
}

interface Loaded {
  firstScreenMs: number;
  jsGzip: number;
  other: number;
  wasm: boolean;
  files: string[];
}

/** Gzip size of a built JS file, raw size of anything else; what a request of `path` would carry. */
function sizeOf(outDir: string, path: string): { js: boolean; bytes: number } | undefined {
  const file = join(outDir, decodeURIComponent(path === '/' ? '/index.html' : path));
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  const js = extname(file) === '.js';
  return { js, bytes: js ? gzipSync(readFileSync(file)).length : statSync(file).size };
}

// The first screen counts once its element is laid out and its Ionic parts are running.
const FIRST_SCREEN = {
  'sign-in': '[data-route="/auth"] ion-button.hydrated',
  home: '[data-route="/home"] ion-toggle.hydrated',
} as const;

async function loadOnce(
  browser: Browser,
  appUrl: string,
  outDir: string,
  screen: keyof typeof FIRST_SCREEN,
  profile: 'new' | 'granted',
  cpu: number,
  token: string,
): Promise<Loaded> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    permissions: profile === 'granted' ? ['notifications'] : [],
  });
  try {
    if (screen === 'home') {
      await context.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.new_token', JSON.stringify(value));
      }, token);
    }
    // As text: the page runs it before any of the app's code, and no helper of this file's compiler exists there.
    await context.addInitScript({
      content: `window.firstScreen = new Promise((resolve) => {
        const look = () => {
          const element = document.querySelector(${JSON.stringify(FIRST_SCREEN[screen])});
          if (element && element.getBoundingClientRect().height > 0) resolve(performance.now());
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const firstScreenMs = await page.evaluate(
      () => (window as unknown as { firstScreen: Promise<number> }).firstScreen,
    );
    const requested = await page.evaluate(
      (mark) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= mark)
          .map((entry) => new URL(entry.name).pathname),
      firstScreenMs,
    );
    const loaded: Loaded = { firstScreenMs, jsGzip: 0, other: 0, wasm: false, files: [] };
    for (const path of ['/', ...requested]) {
      const size = sizeOf(outDir, path);
      if (!size) continue;
      loaded.files.push(path);
      if (size.js) loaded.jsGzip += size.bytes;
      else loaded.other += size.bytes;
      if (path.endsWith('.wasm')) loaded.wasm = true;
    }
    return loaded;
  } finally {
    await context.close();
  }
}

async function decodeFigures(browser: Browser, url: string, cpu: number) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => 'decodeRun' in window);
    type Page = {
      decodePrepare(): Promise<void>;
      decodeRun(mode: string): Promise<{ routes: number; totalMs: number }>;
    };
    const once = async (mode: 'app' | 'main-thread') => {
      // The copy of the answer is the benchmark's own work: made before the trace starts.
      await page.evaluate(() => (window as unknown as Page).decodePrepare());
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      const run = await page.evaluate((m) => (window as unknown as Page).decodeRun(m), mode);
      return { ...run, longestTaskMs: longestMainTask(await browser.stopTracing()) };
    };
    // Warm-up (the fetch of the answer, the worker's start) outside the measured runs.
    await once('app');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const app: Awaited<ReturnType<typeof once>>[] = [];
    const plain: Awaited<ReturnType<typeof once>>[] = [];
    for (let i = 0; i < 3; i++) {
      app.push(await once('app'));
      plain.push(await once('main-thread'));
    }
    return {
      routes: app[0]!.routes,
      app: median(app.map((run) => run.longestTaskMs)),
      appTotal: median(app.map((run) => run.totalMs)),
      plain: median(plain.map((run) => run.longestTaskMs)),
    };
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));
const appDir = join(work, 'app');
const decodeDir = join(work, 'decode');
const sandbox = await startSandbox({ httpPort: PORTS.sandboxHttp, tcpPort: PORTS.sandboxTcp });
const servers: PreviewServer[] = [];
let browser: Browser | undefined;
try {
  console.log('building the production app and the decoding page ...');
  await buildApp(appDir, sandbox.httpUrl);
  await buildDecodePage(decodeDir);
  servers.push(await serve(appDir, PORTS.app), await serve(decodeDir, PORTS.decodePage));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const appUrl = `http://127.0.0.1:${PORTS.app}/`;
  const token = sandbox.issueUserToken(sandbox.seed.orgs[0]!.users[0]!.phone);

  const logo = statSync(join(root, 'assets/images/logo.svg')).size;
  console.log(`\nfigure${' '.repeat(53)}value   (medians of ${RUNS} fresh profiles)`);
  for (const screen of ['sign-in', 'home'] as const) {
    const bytes = await loadOnce(browser, appUrl, appDir, screen, 'granted', 1, token);
    line(
      `JS before the ${screen} screen (gzip)`,
      `${kib(bytes.jsGzip)} KiB`,
      `<= ${GOALS.jsKiB} KiB`,
      // The JS goal is the sign-in screen's; the home screen adds its own chunk on top.
      screen === 'sign-in' ? bytes.jsGzip <= GOALS.jsKiB * 1024 : undefined,
    );
    line(
      `other bytes before the ${screen} screen (html, css, images, wasm)`,
      `${kib(bytes.other)} KiB`,
      'no wasm',
      !bytes.wasm,
      `  (${bytes.files.length} files${bytes.wasm ? ', wasm loaded' : ''})`,
    );
  }
  line('logo', `${kib(logo)} KiB`, `<= ${GOALS.logoKiB} KiB`, logo <= GOALS.logoKiB * 1024);

  for (const cpu of [1, 4]) {
    for (const profile of ['new', 'granted'] as const) {
      for (const screen of ['sign-in', 'home'] as const) {
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          times.push((await loadOnce(browser, appUrl, appDir, screen, profile, cpu, token)).firstScreenMs);
        }
        const ms = median(times);
        line(
          `first ${screen} screen, CPU ${cpu}x, ${profile === 'new' ? 'new profile' : 'permission granted'}`,
          `${ms.toFixed(0)} ms`,
          `<= ${GOALS.firstScreenMs} ms`,
          ms <= GOALS.firstScreenMs,
        );
      }
    }
  }

  for (const cpu of [1, 4]) {
    const decode = await decodeFigures(browser, `http://127.0.0.1:${PORTS.decodePage}/`, cpu);
    line(
      `longest main-thread task, 20 MB routes answer, CPU ${cpu}x`,
      `${decode.app.toFixed(0)} ms`,
      `<= ${GOALS.longestTaskMs} ms`,
      decode.app <= GOALS.longestTaskMs,
      `  (JSON.parse + map on the main thread: ${decode.plain.toFixed(0)} ms, ratio ${(decode.app / decode.plain).toFixed(2)}; ${decode.routes} routes, ${decode.appTotal.toFixed(0)} ms in all)`,
    );
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  await sandbox.close();
  rmSync(work, { recursive: true, force: true });
}
