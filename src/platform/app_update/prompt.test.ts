/*
 * Tests the prompt's rules without a phone: the helper builds an UpdatePrompt over a map, a fixed
 * dialog choice and a clock the test moves by hand. The tests then read how often the user was
 * asked, how often the store was opened and what was saved.
 */
import { describe, expect, it } from 'vitest';
import {
  IGNORED_VERSION_KEY,
  QUIET_UNTIL_KEY,
  REMIND_LATER_MS,
  UpdatePrompt,
  type UpdateChoice,
} from './prompt';

const DAY = 24 * 60 * 60 * 1000;

function prompt(
  available: string | null,
  choice: UpdateChoice = 'later',
  stored: Record<string, string> = {},
) {
  const store = new Map(Object.entries(stored));
  const seen = { asked: 0, storeOpened: 0 };
  // Starting at day 1000 rather than 0 keeps the clock well past the default quiet time of 0, so a
  // fresh store does not silence the prompt.
  let now = 1_000 * DAY;
  const update = new UpdatePrompt({
    storeVersion: async () => ({ available, current: '1.0.0' }),
    openStore: async () => void seen.storeOpened++,
    ask: async () => {
      seen.asked++;
      return choice;
    },
    read: async (key) => store.get(key) ?? null,
    write: async (key, value) => void store.set(key, value),
    now: () => now,
  });
  // `later` moves the clock that the prompt reads through `now`, so days pass without waiting.
  return { update, store, seen, later: (ms: number) => (now += ms) };
}

describe('the upgrade prompt', () => {
  it.each<{ what: string; available: string | null; stored: Record<string, string>; asked: number }>([
    { what: 'no newer version', available: null, stored: {}, asked: 0 },
    { what: 'a newer version', available: '1.1.0', stored: {}, asked: 1 },
    {
      what: 'the version the user ignored',
      available: '1.1.0',
      stored: { [IGNORED_VERSION_KEY]: '1.1.0' },
      asked: 0,
    },
    {
      what: 'a version after the ignored one',
      available: '1.2.0',
      stored: { [IGNORED_VERSION_KEY]: '1.1.0' },
      asked: 1,
    },
  ])('$what: asked $asked times', async ({ available, stored, asked }) => {
    // The ignored version is compared for equality: 1.1.0 silences 1.1.0 but not 1.2.0.
    const { update, seen } = prompt(available, 'later', stored);
    await update.promptIfNewer();
    expect(seen.asked).toBe(asked);
  });

  it('"remind later" keeps it quiet for 3 days, then asks again', async () => {
    const { update, seen, later, store } = prompt('1.1.0', 'later');
    await update.promptIfNewer();
    expect(Number(store.get(QUIET_UNTIL_KEY))).toBeGreaterThan(0);
    // The first answer at 86,400,000,000 ms stores a quiet time of 86,659,200,000. One millisecond
    // before it the prompt is still quiet; at exactly that time `now < quietUntil` is false and it
    // asks again.
    later(REMIND_LATER_MS - 1);
    await update.promptIfNewer();
    expect(seen.asked).toBe(1);
    later(1);
    await update.promptIfNewer();
    expect(seen.asked).toBe(2);
  });

  it('"update now" opens the store and remembers nothing', async () => {
    const { update, seen, store } = prompt('1.1.0', 'update');
    await update.promptIfNewer();
    expect(seen.storeOpened).toBe(1);
    // With nothing saved, the next check asks again if the store still offers a newer version.
    expect([...store.keys()]).toEqual([]);
  });
});
