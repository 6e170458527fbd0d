import type { JsonDecoderPort } from './port';

// Below this size JSON.parse is quicker than the round trip to a worker and never stalls a frame.
export const WORKER_THRESHOLD_CHARS = 64 * 1024;

type Reply = { id: number; value?: unknown; error?: string };

export class WorkerJsonDecoder implements JsonDecoderPort {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { text: string; resolve(value: unknown): void; reject(error: Error): void }
  >();

  async decode(text: string): Promise<unknown> {
    if (text.length < WORKER_THRESHOLD_CHARS || typeof Worker === 'undefined') return JSON.parse(text);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, resolve, reject });
      worker.postMessage({ id, text });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const call = this.pending.get(event.data.id);
      if (!call) return;
      this.pending.delete(event.data.id);
      if (event.data.error !== undefined) call.reject(new SyntaxError(event.data.error));
      else call.resolve(event.data.value);
    };
    // A worker that cannot start must not leave requests hanging: decode them here instead.
    worker.onerror = () => {
      this.worker = null;
      const calls = [...this.pending.values()];
      this.pending.clear();
      for (const call of calls) {
        try {
          call.resolve(JSON.parse(call.text));
        } catch (error) {
          call.reject(error as Error);
        }
      }
    };
    this.worker = worker;
    return worker;
  }
}
