/*
 * Runs a signed-in app against a local sandbox server and drives the home session directly, the
 * way a screen effect does: open, close and open again with no wait between. It then checks three
 * views of the outcome: socket connections at the server, calls received by the location service,
 * and journal entries caused by app state signals. A final close must undo all of it.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { EMPLOYEE, signedInApp } from '../support/signed_in_app';

let sandbox: Sandbox;
vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());

it('the home screen unmounted and mounted again at once keeps one channel and journals each change once', async () => {
  const { locator, service, events, platform } = await signedInApp(sandbox);
  // Made as the home screen makes it when it opens.
  const session = locator.services().tracking.makeHomeSession();
  const open = () => sandbox.socket.connections().filter((connection) => connection.closedAt === null);
  const journalled = (type: string) => events.events.filter((event) => event.eventType === type).length;

  // What React's development check does to the screen's effect.
  session.open();
  session.close();
  session.open();
  await vi.waitFor(() => expect(session.state.kind).toBe('ready'));
  await vi.waitFor(() => expect(open().map((c) => c.tokenOwner)).toEqual([EMPLOYEE]));
  platform.appState.emit('paused');
  await vi.waitFor(() => expect(journalled('MINIMIZING_THE_APP')).toBe(1));
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Closed connections stay in this list, so a length of 1 also rules out a second channel that
  // was opened and dropped.
  expect(sandbox.socket.connections()).toHaveLength(1);
  // Configured once, never torn down in between.
  expect(service.argsOf('ready')).toHaveLength(1);
  expect(service.argsOf('removeListeners')).toHaveLength(0);
  // Stops may already have been counted before sign-out, so the final close is measured as one
  // more than this.
  const stops = service.argsOf('stop').length;
  expect(service.listenerCounts().location).toBe(1);

  // Sign-out: the screen goes for good.
  session.close();
  await vi.waitFor(() => expect(open()).toEqual([]));
  expect(session.state.kind).toBe('closed');
  expect(service.argsOf('stop')).toHaveLength(stops + 1);
  expect(service.argsOf('removeListeners')).toHaveLength(1);
  platform.appState.emit('resumed');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(journalled('MAXIMIZING_THE_APP')).toBe(0);
  await events.idle();
});
