/*
 * Runs `headlessTask` against the booted app and checks the two things its caller depends on:
 * whether the promise resolves or rejects, and whether the position reached `storeLocation`. The
 * app is booted once for the whole file, so the cases share one `LocationService`, and each must
 * undo its spies.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLocation } from '../tests/support/fake_background_location';
import { bootApp } from '../tests/support/boot';
import { LocationService } from '@core/services';
import { headlessTask } from './headless_task';
import { sl } from './locator_service';
import type { HeadlessEvent } from './platform/background_location/port';
import { SEEDED_EMPLOYEE_PHONE } from '../sandbox/seed';

// The stored session and employee phone let the task get past its `canRecord` check; without a
// known employee it would return early and offer nothing.
beforeAll(async () => {
  await bootApp({
    new_token: 'stored-session',
    userOrg: JSON.stringify({ userPhone: SEEDED_EMPLOYEE_PHONE }),
  });
});

describe('headlessTask tells its caller whether a position was recorded', () => {
  it.each([
    {
      what: 'a position that is recorded resolves',
      event: { name: 'location', params: makeLocation({ timestamp: '2024-12-12T04:00:01.000Z' }) },
      recording: 'works',
      outcome: 'resolves',
      offered: 1,
    },
    {
      what: 'a position the buffer cannot take fails, so the caller keeps it',
      event: { name: 'motionchange', params: makeLocation({ timestamp: '2024-12-12T04:00:02.000Z' }) },
      recording: 'fails',
      outcome: 'rejects',
      offered: 1,
    },
    {
      what: 'an event without a position is skipped: offered again it would fail again',
      event: { name: 'location', params: { coords: { latitude: 'x' } } },
      recording: 'works',
      outcome: 'resolves',
      offered: 0,
    },
  ] satisfies {
    what: string;
    event: HeadlessEvent;
    recording: 'works' | 'fails';
    outcome: 'resolves' | 'rejects';
    /**
     * How many times `storeLocation` must be called: 0 means the event was dropped before it got
     * there.
     */
    offered: number;
  }[])('$what', async ({ event, recording, outcome, offered }) => {
    const service = sl.get(LocationService);
    // No replacement is given, so the spy counts calls while the real method still runs.
    const store = vi.spyOn(service, 'storeLocation');
    // The real write path, failing where the disk would.
    const write =
      recording === 'fails'
        ? vi.spyOn(service.helper, 'recordPoint').mockRejectedValue(new Error('disk full'))
        : undefined;
    // Not awaited here, so that a rejection reaches the assertion below.
    const result = headlessTask(event);
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('could not be buffered');
    expect(store).toHaveBeenCalledTimes(offered);
    store.mockRestore();
    write?.mockRestore();
  });
});
