import { Assembly, type HandOver } from './hand_over';
import type { JsonDecoderPort } from './port';

// Below this size JSON.parse is quicker than the round trip to a worker and never stalls a frame.
export const WORKER_THRESHOLD_CHARS = 64 * 1024;

export class WorkerJsonDecoder implements JsonDecoderPort {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { text: string; assembly: Assembly; resolve(value: unknown): void; reject(error: Error): void }
  >();

  async decode(text: string): Promise<unknown> {
    if (text.length < WORKER_THRESHOLD_CHARS || typeof Worker === 'undefined') return JSON.parse(text);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, assembly: new Assembly(), resolve, reject });
      worker.postMessage({ id, text });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<HandOver>) => {
      const call = this.pending.get(event.data.id);
      if (!call) return;
      try {
        const step = call.assembly.add(event.data);
        if (!step.done) return;
        this.pending.delete(event.data.id);
        call.resolve(step.value);
      } catch (error) {
        this.pending.delete(event.data.id);
        call.reject(error as Error);
      }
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
