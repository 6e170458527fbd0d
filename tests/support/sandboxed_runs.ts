import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { startedApps } from './signed_in_app';

export const COORDS_FAILED = 'Ошибка при отправке координат!';
export const EVENTS_FAILED = 'Ошибка при отправке событии, обратитесть к администратору!';

/**
 * One sandbox for a test file's program runs: started before its tests (handed to `started`), reset
 * after each test with every run's retries ended, closed after the last.
 */
export function sandboxedRuns(started: (sandbox: Sandbox) => void) {
  let sandbox: Sandbox | undefined;
  const current = () => {
    if (sandbox === undefined) throw new Error('The sandbox has not started');
    return sandbox;
  };
  const apps = startedApps(current);

  // Real HTTP, SQLite files and several upload rounds per test: slow on a loaded machine, not stuck.
  vi.setConfig({ testTimeout: 30_000 });

  beforeAll(async () => {
    sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
    started(sandbox);
  });
  afterAll(() => current().close());
  afterEach(() => {
    apps.stopAll();
    current().reset();
  });

  return {
    apps,
    signedInApp: () => apps.start(),
    pointIds: () =>
      current()
        .points()
        .map((point) => point.data.id),
    serverEvents: (type: string) =>
      current()
        .events()
        .filter((event) => event.data.eventType === type),
  };
}
