import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { startTestSandbox } from './test_helpers';
import { PING_PATH } from './server';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

const root = () => fetch(`${sandbox.httpUrl}/`).then((res) => res.status);

// The app checks the internet by asking the tracker address, which is this server's root in development.
it('answers its root address unless a fault names it, and keeps the overview out of the record', async () => {
  expect(await root()).toBe(200);
  expect(sandbox.received('/')).toEqual([]);

  sandbox.faults.add({ path: '/api/mobile/*', drop: true });
  expect(await root()).toBe(200);

  sandbox.faults.add({ path: '/', drop: true });
  await expect(root()).rejects.toThrow();
  // The fault stays until cleared: a lookup is not a one-off.
  await expect(root()).rejects.toThrow();

  sandbox.faults.clear();
  expect(await root()).toBe(200);
});

// The status line asks the tracking API itself, so the "no internet" fault of every path below the root
// makes it unreachable while the overview page keeps answering.
it('answers the ping with nothing, unless a fault covers it, and keeps it out of the record', async () => {
  const ping = () => fetch(`${sandbox.httpUrl}${PING_PATH}`).then((res) => res.status);
  expect(await ping()).toBe(204);
  expect(sandbox.received(PING_PATH)).toEqual([]);

  sandbox.faults.add({ path: '/*', drop: true });
  await expect(ping()).rejects.toThrow();
  expect(await root()).toBe(200);

  sandbox.faults.clear();
  expect(await ping()).toBe(204);
});
