/*
 * Boots the app with app tracking answering 'denied', initialises the tracking controller and
 * checks both ends of the path: one request to the platform and one message to the user.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../tests/support/boot';
import { FakeBackgroundLocation } from '../../../tests/support/fake_background_location';
import { tr } from '../../core/i18n/i18n';
import { BackgroundGeolocationController } from '../../core/services/bg_controller_service';
import { sl } from '../../locator_service';

// One program run per file: this one plays an iPhone whose user refused app tracking.
describe('app-tracking authorization on a platform that has it', () => {
  it('is asked for when tracking is set up, and a refusal is shown for 10 seconds', async () => {
    // The answer given here also makes the authorization apply, since without one the Node port
    // refuses requests.
    const { platform } = await bootApp(
      {},
      { appTracking: 'denied', backgroundLocation: new FakeBackgroundLocation(), push: { token: 't' } },
    );

    await sl.get(BackgroundGeolocationController).onInit();

    expect(platform.appTracking.requests).toBe(1);
    // Other toasts may be shown during start-up, so the refusal only has to be among them.
    expect(platform.toast.shown).toContainEqual(
      expect.objectContaining({ text: `\n${tr('errors_tracking_denied')}\n`, duration: 10 }),
    );
  });
});
