/*
 * Puts a hand-written HTTP server in place of the sandbox for point uploads, to control when an
 * answer comes. One test answers after the app's time-out although the points do get stored; the
 * other keeps an answer open without end. Both then flush and expect the point to leave the
 * buffer. The time limits are stubbed before the app starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { json, startHttpServer, type HttpServer } from '../support/http_server';
import { at, startedApps, type SignedInApp } from '../support/signed_in_app';

let sandbox: Sandbox;
let slow: HttpServer | undefined;
const apps = startedApps(() => sandbox);

vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(async () => {
  // The app is stopped before the server it talks to is closed, and the stubbed limits are removed
  // so that they do not reach the next test.
  apps.stopAll();
  sandbox.reset();
  vi.unstubAllEnvs();
  await slow?.close();
  slow = undefined;
});

/** Points go to `server`: its "/send" takes them, its "/check" says whether it holds one. */
async function pointsTo(app: SignedInApp, server: HttpServer) {
  await app.prefs.setString('SendCoords', `${server.url}/send`);
  // The first letter of this key is Cyrillic, hence the escape; a Latin C would write a different
  // key.
  await app.prefs.setString('\u0421heckCoords', `${server.url}/check`);
}

const sends = (server: HttpServer) => server.seen.filter((request) => request.url === '/send');

describe('a slow server', () => {
  it('stores the points 1.5 s into a request the app gave up on after 1 s: the check waits for it, nothing is sent twice', async () => {
    vi.stubEnv('VITE_HTTP_TIMEOUT_SECONDS', '1');
    const held = new Set<number>();
    slow = await startHttpServer((request, response) => {
      if (request.url === '/check') {
        json(response, 200, held.has((JSON.parse(request.body) as { id: number }).id));
        return;
      }
      // Stored whether or not the app still waits for the answer.
      setTimeout(() => {
        for (const point of JSON.parse(request.body) as { id: number }[]) held.add(point.id);
        if (!response.destroyed) json(response, 200, true);
      }, 1_500);
    });
    const app = await apps.start();
    await pointsTo(app, slow);

    await app.locations.addLocation(at(1));
    // At 1 s the app has given up but the server stores only at 1.5 s, so the point still counts
    // as waiting.
    expect(await app.buffered()).toMatchObject({ points: 1 });
    // The network comes back right after the time-out: the buffer is flushed at once.
    await app.flushAll();

    expect(sends(slow)).toHaveLength(1);
    expect(await app.buffered()).toMatchObject({ points: 0 });
  });

  it('that trickles its answer a byte every 200 ms gives up at the upload deadline, and the next upload goes on', async () => {
    vi.stubEnv('VITE_HTTP_TIMEOUT_SECONDS', '1');
    vi.stubEnv('VITE_UPLOAD_DEADLINE_SECONDS', '2');
    const trickles: ReturnType<typeof setInterval>[] = [];
    let answered = 0;
    slow = await startHttpServer((request, response) => {
      if (request.url === '/check') return json(response, 200, false);
      if (answered++ > 0) return json(response, 200, true);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Each space arrives well within the 1 s time-out, and blanks before JSON are valid, so it
      // takes the 2 s limit on the whole upload to end the request.
      trickles.push(setInterval(() => response.write(' '), 200));
    });
    const app = await apps.start();
    await pointsTo(app, slow);

    const started = Date.now();
    await app.locations.addLocation(at(1));
    const took = Date.now() - started;
    for (const trickle of trickles) clearInterval(trickle);
    expect(took).toBeGreaterThanOrEqual(1_900);
    expect(took).toBeLessThan(4_000);

    await app.flushAll();
    expect(await app.buffered()).toMatchObject({ points: 0 });
  });
});
