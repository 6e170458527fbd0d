/*
 * Loads the built app in a browser and checks what start-up shows, which code it asks for and
 * which servers it contacts. Tests that need a signed-in user get a token from the sandbox through
 * sessionToken and put it in localStorage, where the app finds its session when it starts.
 * Listeners, init scripts and routes have to be in place before the page load they observe,
 * because earlier events are not replayed to them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E } from './ports';
import { SEEDED_EMPLOYEE_PHONE } from '../../sandbox/seed';

const sandboxUrl = `http://127.0.0.1:${E2E.sandboxHttpPort}`;

/** A token the sandbox accepts for its seeded employee. */
async function sessionToken(request: APIRequestContext): Promise<string> {
  const issued = await request.post(`${sandboxUrl}/_sandbox/user-token`, {
    data: { phone: SEEDED_EMPLOYEE_PHONE },
  });
  return ((await issued.json()) as { token: string }).token;
}

/**
 * The returned array stays live: the listener keeps pushing uncaught page exceptions into it, so a
 * test compares it only after its last step.
 */
function collectFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  return failures;
}

test('start-up completes without a push service and shows the sign-in screen', async ({ page }) => {
  const failures = collectFailures(page);
  await page.goto('/');
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
  await expect(page.getByText('Вход', { exact: true })).toBeVisible();
  expect(failures).toEqual([]);
});

test('a stored session opens the home screen, never the loading screen', async ({ page, request }) => {
  // A token the server accepts: the home screen's first requests must not end the session.
  const token = await sessionToken(request);
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // written. The reload below then starts the app with it.
  await page.goto('/');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.new_token', JSON.stringify(value)),
    token,
  );
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(page.locator('[data-route="/loading"]')).toHaveCount(0);
});

test('the build talks only to the servers its settings name', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto('/');
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
  // The slash after each port closes the prefix: without it, an address on port 80 would also let
  // port 8080 through.
  const foreign = requested.filter(
    (url) => !url.startsWith(`http://127.0.0.1:${E2E.appPort}/`) && !url.startsWith(`${sandboxUrl}/`),
  );
  expect(foreign).toEqual([]);

  // Every server address compiled into the bundle is the test sandbox's, none the development default.
  const bundle = readdirSync('dist-e2e/assets')
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(`dist-e2e/assets/${name}`, 'utf8'))
    .join('\n');
  // Guards the check after it: if no script were found, the bundle would be an empty string and
  // the negative check alone would pass.
  expect(bundle).toContain(sandboxUrl);
  expect(bundle).not.toContain('127.0.0.1:4810');
});

test('the closed drawer adds nothing to the first frame of the home screen and has its rows once the screen is up', async ({
  page,
  request,
}) => {
  const token = await sessionToken(request);
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.new_token', JSON.stringify(value));
    // The drawer's rows in the frame where the home screen's switch first stands drawn.
    const look = () => {
      if (document.querySelector('[data-route="/home"] ion-toggle.hydrated'))
        (window as unknown as { rowsAtFirstFrame: number }).rowsAtFirstFrame = document.querySelectorAll(
          'ion-menu.home-drawer ion-item',
        ).length;
      else requestAnimationFrame(look);
    };
    // Looks again on each frame until the switch is there, then stores the count once and stops.
    // If the switch never came, the value would stay undefined, which fails toBe(0) too.
    requestAnimationFrame(look);
  }, token);
  await page.goto('/');
  await expect(page.locator('[data-route="/home"] ion-toggle.hydrated')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { rowsAtFirstFrame?: number }).rowsAtFirstFrame),
  ).toBe(0);
  // This check retries, so the six rows may arrive some frames after the switch.
  await expect(page.locator('ion-menu.home-drawer ion-item')).toHaveCount(6);
});

test('with a stored session the code of the home screen is asked for while the first chunk is still on its way', async ({
  page,
  request,
}) => {
  const token = await sessionToken(request);
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.new_token', JSON.stringify(value));
  }, token);
  let entryArrived = false;
  const askedEarly: string[] = [];
  page.on('request', (asked) => {
    if (!entryArrived && /\/home\.page-[^/]+\.js$/.test(asked.url())) askedEarly.push(asked.url());
  });
  // The first chunk held back a while: only what the page asks for by itself comes meanwhile.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Set before the chunk is released, so a request for the home screen's code made by the chunk
    // itself does not count as early.
    entryArrived = true;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/home"] ion-toggle.hydrated')).toBeVisible();
  // None would mean the home code waited for the first chunk; two would mean it was asked for
  // twice.
  expect(askedEarly).toHaveLength(1);
});
