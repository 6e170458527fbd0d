import { expect, type Page } from '@playwright/test';
import { E2E } from '../ports';
import { EMPLOYEE_PASSWORD, SEEDED_EMPLOYEE_PHONE } from '../../../sandbox/seed';

export const SANDBOX = `http://127.0.0.1:${E2E.sandboxHttpPort}`;
export const EMPLOYEE = { phone: SEEDED_EMPLOYEE_PHONE, password: EMPLOYEE_PASSWORD };

// Central Almaty, inside the region "Алматы" and on the seeded route through it.
export const START = { latitude: 43.238927, longitude: 76.944523 };
/** A short track north from START, about 110 m between fixes (the distance filter is 20 m). */
export const track = (n: number) => ({ ...START, latitude: START.latitude + n * 0.001 });

/** Calls the sandbox's control API (or any of its endpoints) from the test process. */
export async function sandboxCall<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(SANDBOX + path, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** Posts `body` as JSON to the sandbox at `path`. */
export const sandboxPost = <T = unknown>(path: string, body: unknown = {}) =>
  sandboxCall<T>(path, { method: 'POST', body: JSON.stringify(body) });

/** Every address of the server, its root (where the internet check asks) included, drops its connections. */
export async function serverUnreachable(): Promise<void> {
  for (const path of ['/', '/*']) await sandboxPost('/_sandbox/faults', { path, drop: true });
}

export interface Received<T> {
  owner: string;
  raw: string;
  data: T;
}

export const received = {
  points: () => sandboxCall<Received<Record<string, unknown>>[]>('/_sandbox/points'),
  indicators: () => sandboxCall<Received<Record<string, unknown>>[]>('/_sandbox/indicators'),
  events: () => sandboxCall<Received<Record<string, unknown>>[]>('/_sandbox/events'),
  requests: (path: string) =>
    sandboxCall<{ path: string }[]>(`/_sandbox/received?path=${encodeURIComponent(path)}`),
};

export const eventTypes = async () => (await received.events()).map((e) => e.data.eventType);

/** The home screen and the screens its drawer opens. */
export class HomeScreen {
  constructor(private readonly page: Page) {}

  get route() {
    return this.page.locator('[data-route="/home"]');
  }

  get trackingSwitch() {
    return this.route.locator('ion-toggle.home-tracking-switch');
  }

  get warningCard() {
    return this.route.getByRole('alert');
  }

  async isTracking(): Promise<boolean> {
    return this.trackingSwitch.evaluate((toggle: HTMLIonToggleElement) => toggle.checked);
  }

  async openDrawer(): Promise<void> {
    await this.route.getByRole('button', { name: 'Меню' }).click();
    await expect(this.page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
    // The menu animates in; wait until its items stand still.
    await expect(this.drawerItem('События')).toBeInViewport();
    await this.page.waitForTimeout(400);
  }

  drawerItem(name: string) {
    return this.page.locator('ion-menu.home-drawer ion-item').filter({ hasText: name });
  }

  async openFromDrawer(name: string): Promise<void> {
    await this.openDrawer();
    await this.drawerItem(name).click();
  }

  /** Picks a day in the open calendar: `offset` days after the page's today. */
  async pickDay(which: 'start' | 'finish', offset: number): Promise<void> {
    await this.route.getByTestId(`${which}-date`).click();
    const calendar = this.page.locator('ion-modal.date-picker-modal .date-picker');
    await expect(calendar).toBeVisible();
    const day = await pageDay(this.page, offset);
    for (let i = 0; i < day.monthsAhead; i++)
      await calendar.getByRole('button', { name: 'Следующий месяц' }).click();
    await calendar.locator(`button.calendar-day[data-day="${day.iso}"]`).click();
    await calendar.getByRole('button', { name: 'Выбрать' }).click();
    await expect(this.page.locator('ion-modal.date-picker-modal')).toBeHidden();
  }
}

/**
 * The day `offset` days after today as the page sees it, in its clock and its zone (the calendar's
 * "2026-12-20", the screens' "20.12.2026"), and how many months after the current one it falls.
 */
export function pageDay(
  page: Page,
  offset: number,
): Promise<{ iso: string; shown: string; monthsAhead: number }> {
  return page.evaluate((days) => {
    const today = new Date();
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
    const pad = (n: number) => String(n).padStart(2, '0');
    const [y, m, d] = [day.getFullYear(), pad(day.getMonth() + 1), pad(day.getDate())];
    return {
      iso: `${y}-${m}-${d}`,
      shown: `${d}.${m}.${y}`,
      monthsAhead: (day.getFullYear() - today.getFullYear()) * 12 + day.getMonth() - today.getMonth(),
    };
  }, offset);
}

/** A local time "dd.MM.yyyy - HH:mm" as a sortable number. */
export function eventTimeKey(text: string): number {
  const m = /^(\d{2})\.(\d{2})\.(\d{4}) - (\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`Not an event time: "${text}"`);
  const [, d, mo, y, h, mi] = m;
  return Number(`${y}${mo}${d}${h}${mi}`);
}

const SERVICE_ACCOUNT = {
  username: process.env.VITE_SERVICE_ACCOUNT_USERNAME ?? 'tracker-mobile',
  password: process.env.VITE_SERVICE_ACCOUNT_PASSWORD ?? 'dev-service-account-secret',
};

/**
 * The preferences of a signed-in session as sign-in leaves them: the user token, the organisation record
 * and the organisation parameters.
 */
export async function sessionEntries(phone = EMPLOYEE.phone): Promise<Record<string, string>> {
  const { access_token: service } = await sandboxCall<{ access_token: string }>(
    '/tracker-authorization-mobile/open-api/login',
    { method: 'POST', body: JSON.stringify(SERVICE_ACCOUNT) },
  );
  const auth = { Authorization: `Bearer ${service}` };
  const [org] = await sandboxCall<Record<string, unknown>[]>('/api/users/list', {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ userPhone: phone }),
  });
  const params = await sandboxCall<{ param: string; v?: string }[]>('/api/params/list', {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ ldap: org!.orgName }),
  });
  const { token } = await sandboxCall<{ token: string }>('/_sandbox/user-token', {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  return {
    new_token: token,
    userOrg: JSON.stringify(org),
    ...Object.fromEntries(params.filter((p) => p.v !== undefined).map((p) => [p.param, p.v!])),
  };
}

/** Puts preferences where Capacitor keeps them in the browser: localStorage, as JSON text. */
export function storePreferences(entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries))
    localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
}

/** A signed-in session stored as sign-in stores it, then a reload. */
export async function startWithStoredSession(page: Page, phone = EMPLOYEE.phone): Promise<void> {
  const stored = await sessionEntries(phone);
  await page.goto('/');
  await page.evaluate(storePreferences, stored);
  await page.reload();
}

/** Signs in as a person does: the start screen, phone and password, the GPS note, then home. */
export async function signInThroughScreens(page: Page, { phone, password } = EMPLOYEE): Promise<void> {
  await page.goto('/');
  const visible = page.locator('.app-route:not(.ion-page-hidden)');
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
  await visible.getByRole('button', { name: 'Продолжить', exact: true }).click();
  await expect(page.locator('[data-route="/auth_by_login"]')).toBeVisible();
  const phoneField = visible.getByLabel('Номер телефона', { exact: true });
  await phoneField.click();
  await phoneField.pressSequentially(phone.slice(1));
  await visible.getByLabel('Пароль', { exact: true }).fill(password);
  await visible.getByRole('button', { name: 'Войти', exact: true }).click();
  const gpsNote = page.locator('ion-alert.gps-note');
  await gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}
