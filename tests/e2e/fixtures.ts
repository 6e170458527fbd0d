import { test as base } from '@playwright/test';
import { CLOCK_OFFSET_MS, testNow } from '../support/test_clock';

export { expect } from '@playwright/test';

/**
 * Playwright's test with the run's clock: in the faked-time run each browser context starts at the shared
 * test time (and runs on from there), so the page, the test and the development server agree on "today".
 */
export const test = base.extend({
  context: async ({ context }, provide) => {
    if (CLOCK_OFFSET_MS !== 0) await context.clock.install({ time: testNow() });
    await provide(context);
  },
});
