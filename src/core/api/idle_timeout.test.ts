import type { ServerResponse } from 'node:http';
import type { AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHttpServer, type Handler, type HttpServer } from '../../../tests/support/http_server';
import { failureKind, toErrorMessage } from './dio_exception';
import { HttpClient, isRequestFailure } from './http_client';
import { settleIdle, watchIdle } from './idle_timeout';

// Node's HTTP reports download progress at most three times a second, so the period stays above that.
const IDLE_MS = 800;
const TIMED_OUT = 'Время соединения истекло.';

/** Writes `chunks` pieces of text `gapMs` apart, then ends the answer. */
function trickle(response: ServerResponse, chunks: number, gapMs: number): void {
  response.writeHead(200, { 'Content-Type': 'text/plain' });
  let sent = 0;
  const timer = setInterval(() => {
    response.write('x');
    if (++sent === chunks) {
      clearInterval(timer);
      response.end();
    }
  }, gapMs);
  response.on('close', () => clearInterval(timer));
}

// Each path is one way a server can behave; the request's body makes no difference to the rule.
const behaviours: Record<string, Handler> = {
  // Reads the request and never answers.
  '/silent': () => undefined,
  // Sends its headers and the start of the body, then goes quiet.
  '/stalls': (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('partial');
  },
  // Slow but alive: the whole answer takes three idle periods, no gap comes close to one.
  '/trickles': (_request, response) => trickle(response, 12, IDLE_MS / 4),
  // Answers once the idle period has passed twice over, too late.
  '/late': (_request, response) => {
    const timer = setTimeout(() => response.end('late'), IDLE_MS * 2);
    response.on('close', () => clearTimeout(timer));
  },
};

describe('a request with no progress fails as a time-out', () => {
  let server: HttpServer;
  const client = new HttpClient(IDLE_MS);

  beforeAll(async () => {
    server = await startHttpServer((request, response) =>
      behaviours[new URL(request.url, 'http://x').pathname]!(request, response),
    );
  });
  afterAll(() => server.close());

  async function outcome(run: () => Promise<unknown>) {
    const started = performance.now();
    try {
      const answer = await run();
      return { ok: true as const, answer, elapsed: performance.now() - started };
    } catch (error) {
      return { ok: false as const, error, elapsed: performance.now() - started };
    }
  }

  it.each([
    { path: '/silent', method: 'GET' },
    { path: '/silent', method: 'POST' },
    { path: '/stalls', method: 'GET' },
    { path: '/late', method: 'POST' },
  ] satisfies { path: string; method: 'GET' | 'POST' }[])(
    '$method $path: the time-out message, not before the idle period',
    async ({ path, method }) => {
      const url = server.url + path;
      const result = await outcome(() =>
        method === 'GET' ? client.get(url) : client.post(url, { points: [1, 2, 3] }),
      );
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(isRequestFailure(result.error) && failureKind(result.error)).toBe('timeout');
      expect(toErrorMessage(result.error)).toBe(TIMED_OUT);
      // Timers may fire a millisecond early; the rule is "not before the period".
      expect(result.elapsed).toBeGreaterThanOrEqual(IDLE_MS - 5);
    },
  );

  it('an answer that keeps coming succeeds however long it takes in all', async () => {
    const result = await outcome(() => client.get(`${server.url}/trickles`));
    expect(result).toMatchObject({ ok: true, answer: { status: 200, data: 'x'.repeat(12) } });
    expect(result.elapsed).toBeGreaterThan(IDLE_MS * 2);
  });

  it('a download that keeps coming succeeds; one the caller cancels is a cancellation', async () => {
    const received: number[] = [];
    const bytes = await client.download(`${server.url}/trickles`, {
      onProgress: (loaded) => received.push(loaded),
    });
    expect(new TextDecoder().decode(bytes)).toBe('x'.repeat(12));
    expect(received.length).toBeGreaterThan(0);

    const controller = new AbortController();
    setTimeout(() => controller.abort(), IDLE_MS / 3);
    const result = await outcome(() =>
      client.download(`${server.url}/silent`, { signal: controller.signal }),
    );
    expect(result.ok).toBe(false);
    if (!result.ok) expect(toErrorMessage(result.error)).toBe('Запрос к серверу был отменен.');
    expect(result.elapsed).toBeLessThan(IDLE_MS);
  });

  it('0 means no limit: a late answer still arrives', async () => {
    const patient = new HttpClient(0);
    await expect(patient.post(`${server.url}/late`, {})).resolves.toMatchObject({ data: 'late' });
  });
});

describe('the idle watch of a request that has ended', () => {
  it('is not armed again by a progress event handed on after the end', () => {
    vi.useFakeTimers();
    try {
      const config = watchIdle({ data: '[]' } as InternalAxiosRequestConfig, IDLE_MS);
      settleIdle(config);
      expect(vi.getTimerCount()).toBe(0);
      // What the transport's progress throttle does a third of a second after the answer.
      config.onUploadProgress?.({ loaded: 2, bytes: 2 } as AxiosProgressEvent);
      config.onDownloadProgress?.({ loaded: 4, bytes: 4 } as AxiosProgressEvent);
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(IDLE_MS * 2);
      expect(config.signal?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
