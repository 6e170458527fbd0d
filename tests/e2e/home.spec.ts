/*
 * Exercises the signed-in app from its home screen: tracking, the event journal, route search, the
 * user record, sign-out and the layout. The tests move the browser's emulated position or use the
 * screens, then compare the page with what the sandbox server recorded. Since uploads run in the
 * background, arrivals are mostly awaited by polling, while a fixed pause is used where nothing
 * more may arrive. Each test starts from a reset sandbox, and all but the daily loop begin with a
 * stored session.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  EMPLOYEE,
  HomeScreen,
  eventTimeKey,
  pageDay,
  eventTypes,
  received,
  START,
  sandboxCall,
  serverUnreachable,
  signInThroughScreens,
  startWithStoredSession,
  track,
} from './pages/home';
import { almatyIsoDay, almatyShownDay } from '../support/test_clock';

/**
 * The order counts as well as the names: the keys of every received point are compared with this
 * list as an array.
 */
const POINT_KEYS = [
  'recordedAt',
  'latitude',
  'longitude',
  'deviceUuid',
  'timeZone',
  'speed',
  'username',
  'id',
];
/**
 * The device key is spelled deviceUUID here but deviceUuid in points, so the two lists cannot
 * share it.
 */
const INDICATOR_KEYS = ['indicatorCode', 'recordedAt', 'value', 'deviceUUID', 'username', 'id'];
const SCREENS = 'test-results/home-screens';

// This is the position of the first fix, which is why one point arrives before any test moves.
test.use({ permissions: ['geolocation'], geolocation: START });

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

/** A session stored as sign-in stores it; the daily loop signs in through the screens instead. */
async function signedIn(page: Page): Promise<HomeScreen> {
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  return home;
}

async function switchTrackingOn(home: HomeScreen): Promise<void> {
  // A click flips the switch whatever its state, so the off state is awaited first; clicking while
  // tracking was on would turn it off.
  await expect.poll(() => home.isTracking()).toBe(false);
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
}

/**
 * Asks the sandbox afresh at every call, so it can be handed to expect.poll as it is.
 */
const pointCount = async () => (await received.points()).length;

test('the daily loop: tracking on along a short track, the journal with the odometer, sign-out', async ({
  page,
  context,
}) => {
  await signInThroughScreens(page);
  const home = new HomeScreen(page);
  // Tracking off: the card says how to switch it on.
  await expect(home.warningCard).toContainText('Отслеживание выключено');
  await page.screenshot({ path: `${SCREENS}/home-warning.png` });

  await switchTrackingOn(home);
  await expect(home.warningCard).toBeHidden();
  await expect.poll(pointCount).toBe(1);
  // Waits for each point before moving on, because two quick moves could reach the page as a
  // single fix. The count goes from 1 to 2 and then 3.
  for (const n of [1, 2]) {
    await context.setGeolocation(track(n));
    await expect.poll(pointCount).toBe(n + 1);
  }
  await page.screenshot({ path: `${SCREENS}/home.png` });

  // The device's identifier as the page stores it. The same value must come back under three
  // names: deviceUuid in points, deviceUUID in indicators and deviceCode in events.
  const deviceUuid = await page.evaluate(() => localStorage.getItem('_capuid'));
  expect(deviceUuid).toBeTruthy();
  const points = await received.points();
  for (const point of points) {
    expect(Object.keys(point.data)).toEqual(POINT_KEYS);
    expect(point.data).toMatchObject({ deviceUuid, username: EMPLOYEE.phone });
    expect(point.owner).toBe(EMPLOYEE.phone);
  }
  // Comparing the latitudes in order of arrival shows a lost, repeated or swapped point, which the
  // count alone would not.
  expect(points.map((p) => p.data.latitude)).toEqual([0, 1, 2].map((n) => track(n).latitude));
  expect(new Set(points.map((p) => p.data.id)).size).toBe(3);

  await expect.poll(async () => (await received.indicators()).length).toBe(9);
  for (const indicator of await received.indicators()) {
    expect(Object.keys(indicator.data)).toEqual(INDICATOR_KEYS);
    expect(indicator.data).toMatchObject({ deviceUUID: deviceUuid, username: EMPLOYEE.phone });
  }
  // The list may hold other events and any order; it is enough that these three turn up in time.
  await expect
    .poll(eventTypes)
    .toEqual(expect.arrayContaining(['LOGIN', 'TURN_ON_TRACKING', 'COORDINATES_RECORDED_TO_SERVER']));
  for (const event of await received.events()) expect(event.data.deviceCode).toBe(deviceUuid);

  // The app goes to the background and comes back.
  for (const visibility of ['hidden', 'visible'])
    await page.evaluate((state) => {
      // The browser's own visibilityState is read-only, so a property on the document itself hides
      // it. Without configurable, the second pass could not redefine it as visible.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visibility);
  await expect.poll(eventTypes).toEqual(expect.arrayContaining(['MINIMIZING_THE_APP', 'MAXIMIZING_THE_APP']));

  await home.openDrawer();
  await page.screenshot({ path: `${SCREENS}/drawer.png` });
  await home.drawerItem('События').click();

  const map = page.locator('[data-route="/map"]');
  await expect(map).toBeVisible();
  // Two fixes of about 111 m each after the first.
  await expect(map.getByTestId('odometer')).toHaveText('Пройдено: 0,2 км');
  const entries = map.locator('li.event-entry');
  await expect(entries.filter({ hasText: 'Отслеживание включено' })).toHaveCount(1);
  const times = await entries.locator('.event-time').allTextContents();
  const keys = times.map(eventTimeKey);
  // Sorting works on a copy because sort changes its array in place, and the check would then
  // compare the list with itself. Entries with equal times keep their order and pass.
  expect([...keys].sort((a, b) => b - a)).toEqual(keys);
  // The uploads' bookkeeping is hidden until all entries are asked for.
  const shownTypes = await entries.locator('.event-type').allTextContents();
  expect(shownTypes).not.toContain('Координаты записаны на сервер');
  expect(shownTypes).not.toContain('Координаты удалены с устройства');
  // The same upload entry must now appear, which proves that it was hidden before rather than
  // absent.
  await map.locator('ion-toggle').filter({ hasText: 'Показать все' }).click();
  await expect(entries.filter({ hasText: 'Координаты записаны на сервер' }).first()).toBeVisible();
  // Newest first: the tracking switch came before any point was confirmed.
  const types = await entries.locator('.event-type').allTextContents();
  // The entry was counted above, so the index is not -1; with -1 the slice below would cover all
  // but the last entry and prove little.
  const switchedOn = types.indexOf('Отслеживание включено');
  expect(types.slice(0, switchedOn)).toContain('Координаты записаны на сервер');
  await page.screenshot({ path: `${SCREENS}/events.png` });

  await map.getByRole('button', { name: 'Назад' }).click();
  await expect(home.route).toBeVisible();

  // Sign-out: a tap outside keeps the dialog, "cancel" closes it, then the real thing.
  await home.openFromDrawer('Выйти');
  const dialog = page.locator('ion-modal.logout-dialog');
  await expect(dialog.getByText('Вы действительно хотите выйти из аккаунта?')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/logout-dialog.png` });
  // A point near the window's corner, outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog.getByText('Вы действительно хотите выйти из аккаунта?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  // Neither the tap outside nor the cancel button may have signed the user out.
  expect(await eventTypes()).not.toContain('LOGOUT');

  await home.openFromDrawer('Выйти');
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
  // The home screen has to leave the page altogether; being hidden behind the sign-in screen is
  // not enough.
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
  await expect.poll(eventTypes).toContain('LOGOUT');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.new_token'))).toBeNull();

  // Polling cannot prove that nothing arrives, so the position moves twice, a fixed time passes
  // and the count must equal the one taken here.
  const before = await pointCount();
  await context.setGeolocation(track(3));
  await context.setGeolocation(track(4));
  await page.waitForTimeout(2_000);
  expect(await pointCount()).toBe(before);
});

test('routes of a chosen range show the time as written; without dates nothing is asked', async ({
  page,
}) => {
  const home = await signedIn(page);
  await home.route.getByRole('button', { name: 'Показать' }).click();
  await expect(page.getByText('Выберите даты', { exact: true })).toBeVisible();
  expect(await received.requests('/api/mobile/routes')).toEqual([]);
  // Before any search a hint says what to do, rather than "Пусто".
  await expect(home.route.getByText('Выберите даты начала и окончания и нажмите «Показать»')).toBeVisible();

  // The end picker asks for a start day first.
  await home.route.getByRole('button', { name: 'Дата окончания' }).click();
  await expect(page.getByText('Сначала выберите дату начала')).toBeVisible();

  await home.pickDay('start', 0);
  // The end picker offers the start day up to 30 days after it, the start day preselected.
  await home.route.getByTestId('finish-date').click();
  const calendar = page.locator('ion-modal.date-picker-modal .date-picker');
  // Days are counted from the page's own today, so the lookup holds in whatever zone the page
  // runs. It returns a locator, which is resolved again at each use as the calendar turns its
  // months.
  const dayButton = async (offset: number) =>
    calendar.locator(`button.calendar-day[data-day="${(await pageDay(page, offset)).iso}"]`);
  await expect(await dayButton(0)).toHaveAttribute('aria-pressed', 'true');
  const yesterday = await dayButton(-1);
  // When the start is the first of a month, yesterday may have no button in the month shown; the
  // disabled "previous month" button then covers the rule.
  if ((await yesterday.count()) > 0) await expect(yesterday).toBeDisabled();
  await expect(calendar.getByRole('button', { name: 'Предыдущий месяц' })).toBeDisabled();
  const lastDay = await dayButton(30);
  const dayAfter = await dayButton(31);
  // One step is not always enough: 30 days after 31 January is already in March.
  while ((await lastDay.count()) === 0)
    await calendar.getByRole('button', { name: 'Следующий месяц' }).click();
  await expect(lastDay).toBeEnabled();
  // If the last allowed day ends its month, the day after has no button to test, and the way to
  // the next month must be closed instead.
  if ((await dayAfter.count()) > 0) await expect(dayAfter).toBeDisabled();
  else await expect(calendar.getByRole('button', { name: 'Следующий месяц' })).toBeDisabled();
  // Cancelling reports that no date was chosen, so the end day still has to be picked below.
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Не выбрали дату')).toBeVisible();
  await home.pickDay('finish', 1);
  // The date buttons write days as the list does.
  await expect(home.route.getByTestId('start-date')).toHaveText((await pageDay(page, 0)).shown);
  await expect(home.route.getByTestId('finish-date')).toHaveText((await pageDay(page, 1)).shown);
  await home.route.getByRole('button', { name: 'Показать' }).click();

  const list = home.route.getByRole('list', { name: 'Маршруты' });
  await expect(list.locator('li')).toHaveCount(3);
  // The page and the server both live in Almaty's days.
  const day = almatyShownDay;
  // Playwright treats runs of whitespace as equal when comparing text, so the line break here
  // stands for any gap between departure and arrival.
  await expect(list.locator('li').first()).toHaveText(
    `${day(0)} 09:30 Склад Алматы-1\n${day(0)} 12:10 ТЦ Мега Алматы`,
  );
  await expect(list.locator('li').nth(2)).toHaveText(
    `${day(1)} 08:45 Склад Алматы-1\n${day(1)} 16:05 Терминал Капшагай`,
  );

  await page.screenshot({ path: `${SCREENS}/home-routes.png` });

  const [request] = await sandboxCall<{ body: Record<string, string> }[]>(
    '/_sandbox/received?path=/api/mobile/routes',
  );
  // The picked day goes out as midnight with the page's own offset, not converted to UTC, where it
  // would read 19:00 of the day before.
  expect(request!.body.start).toBe(`${almatyIsoDay(0)}T00:00:00+05:00`);
  expect(request!.body.uuid).toBe('3f6c2a9e-8b1d-4e57-9a0c-5d2e7f41b8a3');

  // A new start day empties the end day again.
  await home.pickDay('start', 1);
  await expect(home.route.getByRole('button', { name: 'Дата окончания' })).toBeVisible();
});

test('a list of thousands of routes keeps a screenful of rows in the page and reaches its last route', async ({
  page,
}) => {
  // Megabytes of answer: decoded in the worker and handed over packed.
  const routes = Array.from({ length: 6_000 }, (_, id) => ({
    id,
    dateFrom: '2024-03-05T09:30:00+06:00',
    cpFrom: `Пункт ${id}`,
    dateTo: '2024-03-05T12:10:00+06:00',
    cpTo: id % 3 === 0 ? null : `Склад ${id % 97}`,
    userUuid: '3f6c2a9e-8b1d-4e57-9a0c-5d2e7f41b8a3',
  }));
  // The preflight goes on to the sandbox and the real request is answered here. The page's origin
  // has to be allowed in the header, since the browser would otherwise withhold a cross-origin
  // answer from the page.
  await page.route('**/api/mobile/routes', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.continue()
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': new URL(page.url()).origin },
          body: JSON.stringify(routes),
        }),
  );
  const home = await signedIn(page);
  await home.pickDay('start', 0);
  await home.pickDay('finish', 1);
  await home.route.getByRole('button', { name: 'Показать' }).click();
  const rows = home.route.getByRole('list', { name: 'Маршруты' }).locator('li');
  // Route 0 has no destination, as 0 divides by 3, so its second line ends with the time. The
  // hours are those written with +06:00, not converted.
  await expect(rows.first()).toHaveText('05.03.2024 09:30 Пункт 0\n05.03.2024 12:10');
  expect(await rows.count()).toBeLessThan(40);
  // Jumps to the bottom in one go; the next check then waits until the rows there have been drawn.
  await home.route.locator('.virtual-list').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  // The last id is 5999: it leaves 2 when divided by 3, so there is a destination, and 5999 % 97
  // is 82.
  await expect(rows.last()).toHaveText('05.03.2024 09:30 Пункт 5999\n05.03.2024 12:10 Склад 82');
  // Checked again at the far end, so rows left behind by the scroll must have been removed.
  expect(await rows.count()).toBeLessThan(40);
});

test.describe('in a zone three hours behind Almaty', () => {
  // Changes the zone of the page, not of the test process, which works out Almaty's days by
  // itself.
  test.use({ timezoneId: 'Europe/Moscow' });

  test('a picked day is sent as its own midnight and routes keep the time as written', async ({ page }) => {
    const home = await signedIn(page);
    await home.pickDay('start', 0);
    await home.pickDay('finish', 1);
    await home.route.getByRole('button', { name: 'Показать' }).click();
    // Today's first route leaves at 09:30+05:00, 07:30 in Moscow: it is listed as written. Moscow's
    // today and tomorrow always hold Almaty's today, whether or not Almaty's midnight has passed.
    const list = home.route.getByRole('list', { name: 'Маршруты' });
    await expect(list.locator('li').first()).toHaveText(
      `${almatyShownDay(0)} 09:30 Склад Алматы-1\n${almatyShownDay(0)} 12:10 ТЦ Мега Алматы`,
    );
    const [request] = await sandboxCall<{ body: Record<string, string> }[]>(
      '/_sandbox/received?path=/api/mobile/routes',
    );
    // The request is expected to carry Moscow's day, which can differ from Almaty's: at 23:00 in
    // Moscow it is already 01:00 of the next day in Almaty.
    expect(request!.body.start).toBe(`${(await pageDay(page, 0)).iso}T00:00:00+03:00`);
  });
});

test('an unreachable server shows the no-internet card and the buffered points arrive once it is back', async ({
  page,
  context,
}) => {
  const home = await signedIn(page);
  await switchTrackingOn(home);
  // The first point has to be on the server before the connection is cut, since the counts below
  // start from it.
  await expect.poll(pointCount).toBe(1);

  // Every address of the server, its root (where the internet check asks) included.
  await serverUnreachable();
  // The connection changed: the app checks that the tracker server answers.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(home.warningCard).toContainText('Нет подключения к интернету');
  await page.screenshot({ path: `${SCREENS}/home-no-internet.png` });

  // The bound is 1 + n because the first, successful send is counted too: 2, 3 and 4 requests
  // after the three moves. Repeated attempts may add more, hence no exact number.
  for (const n of [1, 2, 3]) {
    await context.setGeolocation(track(n));
    // Each new point starts an upload cycle, which fails at its first (dropped) request: the send of
    // the first point, then the check of that point, whose answer was never seen.
    await expect
      .poll(
        async () =>
          (await received.requests('/api/mobile/coords')).length +
          (await received.requests('/api/mobile/coords/check')).length,
      )
      .toBeGreaterThanOrEqual(1 + n);
  }
  // The attempts reached the sandbox but were dropped, so they must not have left any points
  // there.
  expect(await pointCount()).toBe(1);

  // The journal screen tells what waits to be sent.
  await home.openFromDrawer('События');
  const map = page.locator('[data-route="/map"]');
  await expect(map.getByRole('status')).toContainText('точек — 3');
  await map.getByRole('button', { name: 'Назад' }).click();

  await sandboxCall('/_sandbox/faults', { method: 'DELETE' });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // A fresh fix after the faults are lifted. One point delivered earlier, three held back and this
  // one make five.
  await context.setGeolocation(track(4));
  await expect.poll(pointCount).toBe(5);
  // Leaves time for a repeated upload to show itself; the checks after it then demand exactly five
  // points, in the order of travel and with distinct ids.
  await page.waitForTimeout(1_500);
  const points = await received.points();
  expect(points.map((p) => p.data.latitude)).toEqual([0, 1, 2, 3, 4].map((n) => track(n).latitude));
  expect(new Set(points.map((p) => p.data.id)).size).toBe(5);

  await home.openFromDrawer('События');
  await expect(page.locator('[data-route="/map"]').getByRole('status')).toBeHidden();
});

test('when the browser refuses the position the switch falls back to off and the GPS card shows', async ({
  page,
  context,
}) => {
  const home = await signedIn(page);
  // No grant: headless Chromium refuses the first position request, as a user refusing the prompt does.
  await context.clearPermissions();
  await home.trackingSwitch.click();
  await expect(home.warningCard).toContainText('GPS выключен');
  await expect.poll(() => home.isTracking()).toBe(false);
  await page.screenshot({ path: `${SCREENS}/home-no-gps.png` });
  // The refusal is still reported to the server as an event, though no point may be recorded.
  await expect.poll(eventTypes).toContain('DISABLE_GPS_FUNCTION_ON_DEVICE');
  expect(await pointCount()).toBe(0);
});

// The seeded employee's directory record as the user screen lays it out: label, then value.
const USER_RECORD_ROWS = [
  'Номер телефона+7 (701) 000-00-01',
  'ОрганизацияKETRO-DEV',
  'ОфисАлматы, пр. Абая 52, офис 304',
  'ИИН900101300001',
];

test('the user screen shows the directory record, and the stored one without network', async ({ page }) => {
  const home = await signedIn(page);
  await home.openFromDrawer('О пользователе');
  const screen = page.locator('[data-route="/user_info"]');
  await expect(screen.getByText('Данные о пользователе')).toBeVisible();
  await expect(screen.locator('.user-info-line')).toHaveText('Серикбаев Нурлан Ерланович');
  // Given an array, the check demands the same number of rows in the same order. Label and value
  // run together because the row's text has no space between them.
  await expect(screen.locator('.user-record-row')).toHaveText(USER_RECORD_ROWS);
  await page.screenshot({ path: `${SCREENS}/user-info.png` });

  await screen.getByRole('button', { name: 'Назад' }).click();
  // Cuts off just the user request, so the second opening has to take the record from what the
  // first one stored.
  await sandboxCall('/_sandbox/faults', {
    method: 'POST',
    body: JSON.stringify({ path: '/api/mobile/user', drop: true }),
  });
  await home.openFromDrawer('О пользователе');
  await expect(page.locator('[data-route="/user_info"] .user-info-line')).toHaveText(
    'Серикбаев Нурлан Ерланович',
  );
  await expect(page.locator('[data-route="/user_info"] .user-record-row')).toHaveText(USER_RECORD_ROWS);
  // Asked again at the second opening (Chromium may retry a dropped GET once more).
  expect((await received.requests('/api/mobile/user')).length).toBeGreaterThanOrEqual(2);
});

// Registers a separate test for each size; the size is part of the title because titles within a
// file must be unique.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`the range row stays one line and the card stays centred at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const home = await signedIn(page);
    const row = ['start-date', 'finish-date'].map((id) => home.route.getByTestId(id));
    row.push(home.route.getByRole('button', { name: 'Показать' }));
    // The box is null for an element that is not visible, so a hidden button fails the test here.
    const boxes = await Promise.all(row.map(async (button) => (await button.boundingBox())!));
    for (const box of boxes) {
      // Compares the middles rather than the top edges, so controls of different height still
      // count as one line; under two pixels of difference is accepted.
      expect(Math.abs(box.y + box.height / 2 - (boxes[0]!.y + boxes[0]!.height / 2))).toBeLessThan(2);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    const card = (await home.warningCard.boundingBox())!;
    // The card's middle must lie within two pixels of the window's: 180 at the narrow size, 640 at
    // the wide one.
    expect(Math.abs(card.x + card.width / 2 - viewport.width / 2)).toBeLessThan(2);
    await page.screenshot({ path: `${SCREENS}/home-${viewport.width}.png` });
    // The journal is opened at the wide size alone, to wait for its first entry and take a picture
    // of it.
    if (viewport.width > 360) {
      await home.openFromDrawer('События');
      await expect(page.locator('[data-route="/map"] li.event-entry').first()).toBeVisible();
      await page.screenshot({ path: `${SCREENS}/events-${viewport.width}.png` });
    }
  });
}
