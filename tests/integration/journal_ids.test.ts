/*
 * Runs the app twice over one data directory to show that journal ids stay unique across a
 * restart. The first run journals 10,000 entries while the events endpoint is down and is then
 * killed; the second adds one start event and uploads everything. The counts at the server prove
 * that no entry replaced another.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { EMPLOYEE, startedApps } from '../support/signed_in_app';

let sandbox: Sandbox;
const apps = startedApps(() => sandbox);

vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => {
  apps.stopAll();
  sandbox.reset();
});

it('a restart right after a large drain journals its start, which reaches the server', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'journal-ids-'));
  const first = await apps.start({ dataDir });
  const { EventType } = await import('../../src/core/models/event');
  // The bookkeeping of a 10,000-point drain: ids reserved about ten seconds ahead of the clock, and
  // still waiting for the server when the run ends.
  sandbox.faults.add({ path: '/api/mobile/events', drop: true });
  await first.events.journal([{ type: EventType.COORDINATES_CLEAR_TO_MOBILE, count: 10_000 }], EMPLOYEE);
  await first.settled();
  await first.kill();
  sandbox.faults.clear();

  const second = await apps.start({ dataDir });
  // With ids one millisecond apart, 10,000 of them reach 10 s past the clock, so an id taken from
  // the current time alone could fall on one still in the file.
  await second.events.addEvent(EventType.START_THE_APP);
  await second.settled();

  const types = sandbox.events().map((event) => event.data.eventType);
  expect(types.filter((type) => type === 'START_THE_APP')).toHaveLength(1);
  expect(types.filter((type) => type === 'COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(10_000);
  expect(await second.buffered()).toMatchObject({ events: 0 });
});
