import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLocation } from '../tests/support/fake_background_location';
import { bootApp } from '../tests/support/boot';
import { LocationService } from './core/services/location_service';
import { headlessTask } from './headless_task';
import { sl } from './locator_service';
import type { HeadlessEvent } from './platform/background_location/port';

beforeAll(async () => {
  await bootApp({ new_token: 'stored-session' });
});

describe('headlessTask tells its caller whether a position was recorded', () => {
  it.each([
    {
      what: 'a position that is recorded resolves',
      event: { name: 'location', params: makeLocation() },
      recording: 'works',
      outcome: 'resolves',
      offered: 1,
    },
    {
      what: 'a position the buffer cannot take fails, so the caller keeps it',
      event: { name: 'motionchange', params: makeLocation() },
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
    offered: number;
  }[])('$what', async ({ event, recording, outcome, offered }) => {
    const addLocation = vi
      .spyOn(sl.get(LocationService), 'addLocation')
      .mockImplementation(async () =>
        recording === 'fails' ? Promise.reject(new Error('disk full')) : undefined,
      );
    const result = headlessTask(event);
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('disk full');
    expect(addLocation).toHaveBeenCalledTimes(offered);
    addLocation.mockRestore();
  });
});
