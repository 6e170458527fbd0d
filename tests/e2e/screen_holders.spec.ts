/*
 * Checks that opening the offline store list makes one holder and leaving it closes that holder
 * once. The factory is replaced inside the running page before navigation, so the replacement is
 * the one the screen calls; makes and closes go into a window array read back by the test.
 */
import { expect, test } from './fixtures';
import { openRoute as open, routeLocator as screen } from './pages/routes_app';
import type { RoutesAppWindow } from './routes_app/main';

type LoggedWindow = RoutesAppWindow & { holderLog: string[] };

test("the store screen's holder is made when the screen opens and closed once it has gone", async ({
  page,
}) => {
  await open(page, '/loading');
  await page.waitForFunction(() => 'appServices' in window);
  await page.evaluate(() => {
    const app = window as unknown as LoggedWindow;
    const { offlineMaps, navigation } = app.appServices;
    app.holderLog = [];
    const make = offlineMaps.makeStoreList;
    offlineMaps.makeStoreList = () => {
      const holder = make();
      app.holderLog.push('made');
      // Bound before the replacement below takes its place, so the real close still runs on its
      // own holder.
      const close = holder.close.bind(holder);
      holder.close = () => {
        app.holderLog.push('closed');
        close();
      };
      return holder;
    };
    void navigation.navigateNamed('/stores');
  });
  const log = () => page.evaluate(() => (window as unknown as LoggedWindow).holderLog);

  const stores = screen(page, '/stores');
  await expect(stores.getByText('Основное хранилище')).toBeVisible();
  expect(await log()).toEqual(['made']);
  await page.goBack();
  await expect(stores).toBeHidden();
  await expect.poll(log).toEqual(['made', 'closed']);
});
