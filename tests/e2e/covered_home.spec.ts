/*
 * Checks that a home screen covered by another one does not query point counts while new positions
 * are still being stored, and that it catches up once uncovered. A script put into the page before
 * it loads wraps Worker and logs the database requests sent to workers. The test empties that log
 * at intervals, collects the pieces and searches them for reads; the network is cut meanwhile, so
 * new points pile up on the device.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  HomeScreen,
  SANDBOX,
  START,
  received,
  sandboxCall,
  startWithStoredSession,
  track,
} from './pages/home';

test.use({ permissions: ['geolocation'], geolocation: START });

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

/** Notes every request the page makes of its database workers: "query <sql>", "batch <sql>; <sql>". */
function noteDatabaseRequests(): void {
  // This body runs inside the page, so it can use nothing from this module. The array is shared by
  // the window and the class below and must stay the same object.
  const asked: string[] = [];
  (window as unknown as { asked: string[] }).asked = asked;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const request = (message as { request?: { op: string; sql?: string; statements?: { sql: string }[] } })
        .request;
      // Messages without a request are passed on unlogged; a batch is logged as its statements
      // joined by "; ".
      if (request)
        asked.push(`${request.op} ${request.sql ?? request.statements?.map((each) => each.sql).join('; ')}`);
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

/**
 * Splicing returns the entries and empties the same array in place. Assigning a new array would
 * leave the worker class writing to the old one.
 */
const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: string[] }).asked.splice(0));

test('the home screen under another reads nothing while positions come, and shows them all when uncovered', async ({
  page,
  context,
}) => {
  // Has to come before the page is opened, since workers created earlier would keep the unwrapped
  // class.
  await context.addInitScript(noteDatabaseRequests);
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  await expect.poll(() => home.isTracking()).toBe(false);
  await home.trackingSwitch.click();
  await expect.poll(async () => (await received.points()).length).toBe(1);

  await home.openFromDrawer('О пользователе');
  const user = page.locator('[data-route="/user_info"]');
  await expect(user).toBeVisible();
  await context.route(`${SANDBOX}/**`, (route) => route.abort('internetdisconnected'));
  // Throws away what was logged up to now, so that reads made while the home screen was still
  // visible do not count.
  await asked(page);
  const written: string[] = [];
  for (const n of [1, 2]) {
    await context.setGeolocation(track(n));
    await expect
      .poll(async () => {
        // Every poll drains the log, so the entries are gathered in one list; otherwise requests
        // seen by an earlier poll would be lost to the final check.
        written.push(...(await asked(page)));
        return written.filter((request) => request.includes('INSERT OR IGNORE INTO location_track')).length;
      })
      .toBe(n);
  }
  // Longer than the counts' period and the day card's spacing: the home screen's holders read nothing.
  await page.waitForTimeout(3_500);
  written.push(...(await asked(page)));
  // Entries must start with "query " to match, so inserts logged under another operation pass even
  // though they name location_track.
  expect(written.filter((request) => /^query .*(count\(\*\)|location_track)/.test(request))).toEqual([]);

  await user.getByRole('button', { name: 'Назад' }).click();
  // One point was sent before the network was cut and two were stored after it, which gives the
  // figures below: 3 in all, 1 sent, 2 waiting.
  await expect(home.route.getByRole('status')).toContainText('Нет связи с сервером');
  await expect(home.route.getByRole('status')).toContainText('2 точки');
  await expect(home.route.locator('[data-figure="day_points"] dd')).toHaveText('3 · отправлено 1 · ждут 2');
});
