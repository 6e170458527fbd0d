import type { Page } from '@playwright/test';
import { E2E } from '../ports';

/** The app served so that `?route=` opens a screen of its own. */
const ROUTES_APP = `http://127.0.0.1:${E2E.routesAppPort}`;

/** Opens the app on `route`. */
export const openRoute = (page: Page, route: string) =>
  page.goto(`${ROUTES_APP}/?route=${encodeURIComponent(route)}`);

/** The screen of `route`. */
export const routeLocator = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
