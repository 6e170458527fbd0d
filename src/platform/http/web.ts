import type { HttpAsk, HttpTold } from './messages';
import { HttpTransportFailure, type HttpAnswer, type HttpExchange, type HttpTransportPort } from './port';

interface Exchange {
  exchange: HttpExchange;
  resolve(answer: HttpAnswer): void;
  reject(failure: HttpTransportFailure): void;
  done(): void;
}

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((event: MessageEvent<HttpTold>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
};

const startWorker = (): WorkerLike =>
  new Worker(new URL('./http.worker.ts', import.meta.url), { type: 'module' }) as WorkerLike;

/**
 * HTTP requests made by a worker. The worker starts with the first request, which (like any made
 * before it runs, or after it could not start) goes the page's own way.
 */
export class WorkerHttpTransport implements HttpTransportPort {
  private worker: WorkerLike | null = null;
  private running = false;
  /** It failed: the page makes its requests itself from then on. */
  private failed = false;
  private nextId = 1;
  private readonly exchanges = new Map<number, Exchange>();

  constructor(private readonly start: () => WorkerLike = startWorker) {}

  ready(): boolean {
    if (this.failed) return false;
    if (!this.worker) this.launch();
    return this.running;
  }

  send(exchange: HttpExchange): Promise<HttpAnswer> {
    const worker = this.worker;
    if (!worker || !this.running) return Promise.reject(new HttpTransportFailure('network'));
    const { signal } = exchange;
    if (signal?.aborted) return Promise.reject(new HttpTransportFailure('cancelled'));
    const id = this.nextId++;
    return new Promise<HttpAnswer>((resolve, reject) => {
      const cancel = () => {
        if (!this.exchanges.delete(id)) return;
        worker.postMessage({ id, abort: true } satisfies HttpAsk);
        reject(new HttpTransportFailure('cancelled'));
      };
      signal?.addEventListener('abort', cancel, { once: true });
      this.exchanges.set(id, {
        exchange,
        resolve,
        reject,
        done: () => signal?.removeEventListener('abort', cancel),
      });
      const { body, method, url, headers, responseType, withCredentials } = exchange;
      const ask: HttpAsk = {
        id,
        send: {
          method,
          url,
          headers,
          ...(body === undefined ? {} : { body }),
          responseType,
          withCredentials,
          upload: exchange.onUploadProgress !== undefined,
          download: exchange.onDownloadProgress !== undefined,
        },
      };
      try {
        worker.postMessage(ask);
      } catch {
        // A body the worker cannot be given (it cannot be cloned) is no request at all.
        this.exchanges.delete(id);
        reject(new HttpTransportFailure('network'));
      }
    });
  }

  private launch(): void {
    let worker: WorkerLike;
    try {
      worker = this.start();
    } catch {
      this.failed = true;
      return;
    }
    this.worker = worker;
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.failed = true;
      this.running = false;
      this.worker = null;
      worker.terminate();
      // Whether the server got what was in flight is unknown: each fails as a lost connection would.
      const exchanges = [...this.exchanges.values()];
      this.exchanges.clear();
      for (const one of exchanges) {
        one.done();
        one.reject(new HttpTransportFailure('network'));
      }
    };
  }

  private receive(message: HttpTold): void {
    if ('ready' in message) {
      this.running = true;
      return;
    }
    const one = this.exchanges.get(message.id);
    if (!one) return;
    if ('progress' in message) {
      const listener = message.upload ? one.exchange.onUploadProgress : one.exchange.onDownloadProgress;
      listener?.(message.progress);
      return;
    }
    this.exchanges.delete(message.id);
    one.done();
    if ('answer' in message) one.resolve(message.answer);
    else one.reject(new HttpTransportFailure(message.failure));
  }
}
