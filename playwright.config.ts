import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './tests/e2e/chromium';
import { E2E } from './tests/e2e/ports';
import { sandboxBuildEnv } from './tests/support/sandbox_build_env';
import { CLOCK_OFFSET_MS } from './tests/support/test_clock';

const sandboxUrl = `http://127.0.0.1:${E2E.sandboxHttpPort}`;
// The pages of the end-to-end builds are the only browser origins the sandbox answers.
const appOrigins = [E2E.appPort, E2E.harnessPort, E2E.routesAppPort]
  .map((port) => `--allow-origin http://127.0.0.1:${port}`)
  .join(' ');
// The faked-time run moves the server's clock with the browser's and the tests'.
const sandboxClock = CLOCK_OFFSET_MS === 0 ? '' : ` --clock-offset-ms=${CLOCK_OFFSET_MS}`;
// The production build is made with every server setting pointing at the test sandbox,
// which runs on other ports than the development one.
const buildEnv = {
  ...sandboxBuildEnv(sandboxUrl),
  // A production build against loopback on purpose.
  ALLOW_DEVELOPMENT_SETTINGS: 'true',
};

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E.appPort}`,
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    // The zone of the app's employees and of the server's days, whatever the machine's.
    timezoneId: 'Asia/Almaty',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs sandbox/cli.ts --http-port ${E2E.sandboxHttpPort} --tcp-port ${E2E.sandboxTcpPort} ${appOrigins}${sandboxClock}`,
      url: `${sandboxUrl}/_sandbox/received`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js build --outDir dist-e2e --emptyOutDir && node node_modules/vite/bin/vite.js preview --outDir dist-e2e --port ${E2E.appPort} --strictPort`,
      env: buildEnv,
      url: `http://127.0.0.1:${E2E.appPort}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      command:
        'node node_modules/vite/bin/vite.js build --config tests/e2e/harness/vite.config.ts && node node_modules/vite/bin/vite.js preview --config tests/e2e/harness/vite.config.ts',
      url: `http://127.0.0.1:${E2E.harnessPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command:
        'node node_modules/vite/bin/vite.js build --config tests/e2e/routes_app/vite.config.ts && node node_modules/vite/bin/vite.js preview --config tests/e2e/routes_app/vite.config.ts',
      url: `http://127.0.0.1:${E2E.routesAppPort}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
