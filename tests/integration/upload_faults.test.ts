import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Fault, type Sandbox } from '../../sandbox/server';
import { EMPLOYEE, at, copiesById, expectEmptyBuffers, startedApps } from '../support/signed_in_app';

let sandbox: Sandbox;
const apps = startedApps(() => sandbox);
const start = (dataDir: string) => apps.start({ dataDir });

vi.setConfig({ testTimeout: 30_000 });

beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => {
  apps.stopAll();
  sandbox.reset();
  vi.unstubAllEnvs();
});

type Kind = 'points' | 'indicators' | 'events';
const PATH: Record<Kind, string> = {
  points: '/api/mobile/coords',
  indicators: '/api/mobile/indicators',
  events: '/api/mobile/events',
};

interface FaultCase {
  name: string;
  fault: Omit<Fault, 'path'>;
  /** The server kept the request but the app never saw its answer. */
  answerLost: boolean;
  /** The run is killed while the request is out and a new run on the same files goes on. */
  restart?: boolean;
  /** The session ends; the next sign-in goes on. */
  signsOut?: boolean;
}

/** Events have no confirmation but the status: any 2xx, whatever the body, is the server's word. */
const takenAtItsWord = (kind: Kind, fault: FaultCase['fault']) =>
  kind === 'events' && fault.status !== undefined && fault.status < 300;

const FAULTS = [
  { name: 'connection dropped', fault: { drop: true, times: 1 }, answerLost: false },
  { name: '500', fault: { status: 500, times: 1 }, answerLost: false },
  {
    name: 'non-boolean answer',
    fault: { status: 200, body: { error: 'busy' }, times: 1 },
    answerLost: false,
  },
  { name: 'answer lost after the server stored it', fault: { dropAnswer: true, times: 1 }, answerLost: true },
  { name: 'time-out', fault: { delayMs: 1_500, times: 1 }, answerLost: true },
  { name: '413', fault: { status: 413, times: 1 }, answerLost: false },
  {
    name: 'process restarted mid-upload',
    fault: { delayMs: 400, times: 1 },
    answerLost: true,
    restart: true,
  },
  { name: '401', fault: { status: 401, times: 1 }, answerLost: false, signsOut: true },
] satisfies FaultCase[];

const KINDS: Kind[] = ['points', 'indicators', 'events'];
const CASES = KINDS.flatMap((kind) => FAULTS.map((fault) => ({ kind, ...fault })));
const JOURNALLED = ['TURN_ON_TRACKING', 'MINIMIZING_THE_APP', 'MAXIMIZING_THE_APP'] as const;

describe('after any fault clears, every record reaches the server and leaves the buffers', () => {
  it.each(CASES)('$name on $kind', async ({ kind, fault, answerLost, restart, signsOut }) => {
    // Short enough for the time-out case to time out against its delayed answer.
    vi.stubEnv('VITE_HTTP_TIMEOUT_SECONDS', '0.5');
    const dataDir = mkdtempSync(join(tmpdir(), 'upload-faults-'));
    let app = await start(dataDir);
    const { EventType } = await import('../../src/core/models/event');

    // A dead zone: three positions and three events wait in the buffers.
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });
    for (let n = 1; n <= 3; n++) await app.locations.addLocation(at(n));
    for (const type of JOURNALLED) await app.events.addEvent(EventType[type]);
    await app.settled();
    expect(await app.buffered()).toMatchObject({ points: 3, indicators: 9 });
    const recordedPoints = (await app.locations.helper.getAwaitingLocations(EMPLOYEE)).map((p) => p.id);
    const recordedIndicators = (await app.indicators.helper.getAwaitingIndicators(EMPLOYEE)).map((i) => i.id);

    // The network is back, but the first request of this kind meets the fault.
    sandbox.faults.clear();
    sandbox.faults.add({ path: PATH[kind], method: 'POST', ...fault });
    if (restart) {
      // Only this kind is in flight when the run dies.
      void { points: app.locations, indicators: app.indicators, events: app.events }[kind].flush();
      await expect.poll(() => sandbox.received(PATH[kind]).length).toBeGreaterThan(0);
      await app.kill();
      // Until the killed run's request has been answered, so the server holds what it got.
      await new Promise((resolve) => setTimeout(resolve, 500));
      app = await start(dataDir);
    } else {
      await app.flushAll();
    }
    if (signsOut) {
      expect(app.dio.accessToken).toBeUndefined();
      await app.dio.setToken(sandbox.issueUserToken(EMPLOYEE));
    }
    // The retry after the failed cycle.
    await app.flushAll();
    await app.flushAll();

    await expectEmptyBuffers(app);
    const points = copiesById(sandbox.points());
    expect([...points.keys()].sort()).toEqual([...recordedPoints].sort());
    // Points have their check: never twice, whatever was lost.
    expect([...points.values()].every((copies) => copies === 1)).toBe(true);

    const indicators = copiesById(sandbox.indicators());
    expect([...indicators.keys()].sort()).toEqual([...recordedIndicators].sort());
    const journalled = JOURNALLED.map(
      (type) => sandbox.events().filter((event) => event.data.eventType === type).length,
    );
    expect(journalled.every((copies) => copies >= 1)).toBe(!takenAtItsWord(kind, fault));
    // Indicators and events have no check: sent again only when their answer was not seen.
    const repeated = {
      indicators: [...indicators.values()].some((copies) => copies > 1),
      events: journalled.some((copies) => copies > 1),
    };
    // Where the answer of that kind's upload was lost, a second copy may or may not have gone: the value is
    // unconstrained there, so it is compared with itself.
    expect(repeated.indicators).toBe(kind === 'indicators' && answerLost ? repeated.indicators : false);
    expect(repeated.events).toBe(kind === 'events' && answerLost ? repeated.events : false);
  });
});
