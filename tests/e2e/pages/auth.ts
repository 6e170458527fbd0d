import { expect, type Locator, type Page } from '@playwright/test';
import { sandboxCall } from './home';

export const NEW_EMPLOYEE = {
  iin: '950505400002',
  fullName: 'Жаксылыкова Айгерим Болатовна',
  phoneDigits: '77015556677',
  phone: '+77015556677',
  email: 'a.zhaksylykova@ketro.kz',
  password: 'NewPass2026',
};

/** The last SMS code the development server "sent" to `phone`. */
export async function lastSmsCode(phone: string, purpose: 'sign-in' | 'registration'): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sms = await sandboxCall<{ code: string } | null>(
        `/_sandbox/sms?phone=${encodeURIComponent(phone)}&purpose=${purpose}`,
      );
      code = sms?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** A toast's text (Ionic draws it in its own shadow tree). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The start screen with its two segments. */
export class AuthScreen {
  constructor(private readonly page: Page) {}

  get route() {
    return this.page.locator('[data-route="/auth"]');
  }

  segment(name: string) {
    return this.route.locator('ion-segment-button').filter({ hasText: name });
  }

  field(label: string) {
    return this.page.locator('.app-route:not(.ion-page-hidden)').getByLabel(label, { exact: true });
  }

  button(name: string | RegExp) {
    return this.page.locator('.app-route:not(.ion-page-hidden)').getByRole('button', { name, exact: true });
  }

  /** Types like a person, one key at a time, so the masks work as they do under a finger. */
  async type(label: string, text: string): Promise<void> {
    const field = this.field(label);
    await field.click();
    await field.pressSequentially(text);
  }

  async leave(label: string): Promise<void> {
    await this.field(label).blur();
  }

  async chooseInSelect(select: Locator, option: string): Promise<void> {
    await select.click();
    const item = this.page.locator('ion-select-popover ion-item').filter({ hasText: option });
    await item.click();
    await expect(this.page.locator('ion-popover')).toBeHidden();
  }

  /** The GPS note: the modal that comes before a sign-in until one succeeds. */
  get gpsNote() {
    return this.page.locator('ion-alert.gps-note');
  }
}
