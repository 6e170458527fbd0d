/**
 * The clock every process of a test run shares. A normal run uses the machine's clock; the faked-time run
 * (`npm run test:times`) sets TEST_CLOCK_OFFSET_MS once, and the test processes, the development server
 * and each browser context all add the same offset, so "today" is one day everywhere.
 */
function offsetFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const ms = Number(value);
  if (!Number.isSafeInteger(ms))
    throw new Error(`TEST_CLOCK_OFFSET_MS must be a whole number, got "${value}"`);
  return ms;
}

export const CLOCK_OFFSET_MS = offsetFrom(process.env.TEST_CLOCK_OFFSET_MS);

export function testNow(): Date {
  return new Date(Date.now() + CLOCK_OFFSET_MS);
}

const DAY_MS = 86_400_000;
// The zone of the app's employees, and of the browser contexts of the end-to-end run.
const ALMATY_MS = 5 * 3_600_000;

/** Year, month (1–12) and day of the Asia/Almaty calendar day `days` after today. */
export function almatyDate(days = 0, now = testNow()): { year: number; month: number; day: number } {
  const at = new Date(now.getTime() + ALMATY_MS + days * DAY_MS);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20" of the Almaty day `days` after today. */
export function almatyIsoDay(days = 0): string {
  const { year, month, day } = almatyDate(days);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** "20.12.2026", as the screens write the Almaty day `days` after today. */
export function almatyShownDay(days = 0): string {
  const { year, month, day } = almatyDate(days);
  return `${pad(day)}.${pad(month)}.${year}`;
}
