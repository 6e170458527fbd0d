/*
 * Boots the whole app once and checks that an event added to the journal appears exactly once, at
 * the head of the in-memory history, whether it is added alongside a history read or before one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp } from '../../../tests/support/boot';
import { PrefKeys } from '@core/preferences/keys';
import { sl } from '../../locator_service';
import { EventType } from '@core/models/event';
import { EventService } from './event_service';

const OWNER = '+77010000001';
const USER_ORG = { id: 1, orgName: 'KETRO-DEV', orgNameOld: 'KETRO', status: 1, userPhone: OWNER };

beforeAll(async () => {
  await bootApp({ [PrefKeys.userOrg]: JSON.stringify(USER_ORG) });
});

describe('the journal as the events screen reads it', () => {
  it.each([
    { name: 'while the history is read', during: true },
    { name: 'before the history is read', during: false },
  ])('keeps an entry journalled $name, once', async ({ during }) => {
    const events = sl.get(EventService);
    // Both cases share the one booted app, so the count is taken relative to what is already
    // stored.
    await events.getEvents();
    const before = events.events.length;
    if (during) await Promise.all([events.getEvents(), events.addEvent(EventType.START_THE_APP)]);
    else {
      await events.addEvent(EventType.START_THE_APP);
      await events.getEvents();
    }
    // A lost entry would leave `before`, a doubled one `before + 2`.
    expect(events.events).toHaveLength(before + 1);
    expect(events.events[0]!.eventType).toBe(EventType.START_THE_APP);
  });
});
