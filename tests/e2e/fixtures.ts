import { test as base } from '@playwright/test';
import { CLOCK_OFFSET_MS, testNow } from '../support/test_clock';

export { expect } from '@playwright/test';

/**
 * On a phone a fix carries the time of the device's clock. The browser stamps emulated fixes with the
 * machine's clock, which the faked-time run leaves behind: stamp them with the page's clock instead.
 */
function fixesOnThePageClock(): void {
  const geolocation = navigator.geolocation;
  const stamped = (position: GeolocationPosition): GeolocationPosition =>
    ({
      coords: position.coords,
      timestamp: Date.now(),
      toJSON: () => position.toJSON(),
    }) as GeolocationPosition;
  const watch = geolocation.watchPosition.bind(geolocation);
  const once = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) => watch((p) => success(stamped(p)), error, options);
  geolocation.getCurrentPosition = (success, error, options) =>
    once((p) => success(stamped(p)), error, options);
}

/**
 * Playwright's test with the run's clock: in the faked-time run each browser context starts at the shared
 * test time (and runs on from there), so the page, the test and the development server agree on "today".
 */
export const test = base.extend({
  context: async ({ context }, provide) => {
    if (CLOCK_OFFSET_MS !== 0) {
      await context.clock.install({ time: testNow() });
      await context.addInitScript(fixesOnThePageClock);
    }
    await provide(context);
  },
});
