/*
 * Checks `WorkerHttpTransport` against a fake worker, so that no thread or network takes part. A
 * test calls `ready()` to launch the worker, has the fake announce that it runs, sends an
 * exchange, then reads what was posted and plays the worker's replies. The order matters: before
 * the ready message, `send` rejects at once as a network failure.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAsk, HttpTold } from './messages';
import { HttpTransportFailure, type HttpExchange, type TransferProgress } from './port';
import { WorkerHttpTransport } from './web';

/** A worker the test speaks for: it keeps what the page posts and tells what the test says. */
class FakeWorker {
  readonly asked: HttpAsk[] = [];
  terminated = false;
  /**
   * Both handlers stay null until the transport launches the worker and sets them; `tell` and
   * `fail` before that do nothing.
   */
  onmessage: ((event: MessageEvent<HttpTold>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: HttpAsk): void {
    this.asked.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Delivers synchronously, so the transport has handled the message when this returns.
   */
  tell(message: HttpTold): void {
    this.onmessage?.({ data: message } as MessageEvent<HttpTold>);
  }
  fail(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

/**
 * Has no signal or progress listeners unless a test adds them through `more`.
 */
const exchange = (more: Partial<HttpExchange> = {}): HttpExchange => ({
  method: 'POST',
  url: 'http://server.test/api/mobile/coords',
  headers: { 'Content-Type': 'application/json' },
  body: '[]',
  responseType: 'arraybuffer',
  withCredentials: false,
  ...more,
});

function started() {
  const worker = new FakeWorker();
  let starts = 0;
  const transport = new WorkerHttpTransport(() => {
    starts++;
    return worker;
  });
  // `starts` is a function because a plain number would be copied here, while still 0.
  return { worker, transport, starts: () => starts };
}

const idOf = (ask: HttpAsk | undefined) => ask!.id;

describe('WorkerHttpTransport', () => {
  it('is not ready until its worker says it runs, and starts it once', () => {
    const { worker, transport, starts } = started();
    // This first call launches the worker; the second finds it there and launches no other.
    expect(transport.ready()).toBe(false);
    expect(transport.ready()).toBe(false);
    worker.tell({ ready: true });
    expect(transport.ready()).toBe(true);
    expect(starts()).toBe(1);
  });

  it('hands the exchange over and gives back its answer and progress', async () => {
    const { worker, transport } = started();
    transport.ready();
    worker.tell({ ready: true });
    const downloads: TransferProgress[] = [];
    const sent = transport.send(exchange({ onDownloadProgress: (progress) => downloads.push(progress) }));
    // `send` posts before it returns, so the request can be read without awaiting the answer.
    const ask = worker.asked[0]!;
    expect(ask).toMatchObject({
      send: {
        method: 'POST',
        url: 'http://server.test/api/mobile/coords',
        body: '[]',
        upload: false,
        download: true,
      },
    });
    // `upload: false` picks the download listener.
    worker.tell({ id: ask.id, progress: { loaded: 3, total: 9 }, upload: false });
    const body = new ArrayBuffer(2);
    worker.tell({
      id: ask.id,
      answer: { status: 200, statusText: 'OK', headers: '', url: 'http://x', body },
    });
    await expect(sent).resolves.toMatchObject({ status: 200, body });
    expect(downloads).toEqual([{ loaded: 3, total: 9 }]);
  });

  it('a cancelled exchange is aborted in the worker; what it says later is ignored', async () => {
    const { worker, transport } = started();
    transport.ready();
    worker.tell({ ready: true });
    const controller = new AbortController();
    const sent = transport.send(exchange({ signal: controller.signal }));
    // Runs the transport's cancel handler at once: it forgets the exchange, posts the abort and
    // rejects.
    controller.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'cancelled' });
    const id = idOf(worker.asked[0]);
    expect(worker.asked[1]).toEqual({ id, abort: true });
    // The id is no longer held, so `receive` drops the message.
    worker.tell({ id, failure: 'aborted' });
  });

  it.each(['network', 'aborted'] as const)(
    'a %s failure in the worker fails the exchange so',
    async (kind) => {
      const { worker, transport } = started();
      transport.ready();
      worker.tell({ ready: true });
      const sent = transport.send(exchange());
      worker.tell({ id: idOf(worker.asked[0]), failure: kind });
      await expect(sent).rejects.toEqual(new HttpTransportFailure(kind));
    },
  );

  it('a worker that breaks fails what it held as lost connections and is not used again', async () => {
    const { worker, transport, starts } = started();
    transport.ready();
    worker.tell({ ready: true });
    // Two in flight, to show that the failure reaches every held exchange and not just one.
    const held = [transport.send(exchange()), transport.send(exchange({ method: 'GET' }))];
    worker.fail();
    for (const one of held) await expect(one).rejects.toMatchObject({ kind: 'network' });
    expect(worker.terminated).toBe(true);
    // The failure is remembered, so `ready()` answers false before it gets to a launch and the
    // count below stays at 1.
    expect(transport.ready()).toBe(false);
    expect(starts()).toBe(1);
  });

  it('a worker that cannot be made leaves the page to make its requests', () => {
    // As where the runtime has no workers at all.
    const transport = new WorkerHttpTransport();
    // The first call tries to launch and catches the error; the second is answered from the
    // remembered failure.
    expect(transport.ready()).toBe(false);
    expect(transport.ready()).toBe(false);
  });
});
