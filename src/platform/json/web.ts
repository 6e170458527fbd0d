import { Assembly, type HandOver } from './hand_over';
import { blobBytes, decodeJsonHere, type DecodeOptions, type JsonDecoderPort } from './port';

// Below this size JSON.parse is quicker than the round trip to a worker and never stalls a frame.
export const WORKER_THRESHOLD_CHARS = 64 * 1024;

interface Call {
  assembly: Assembly;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The bytes' own buffer when they fill it (handed over without a copy), else a copy of them. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return buffer;
  }
  return bytes.slice().buffer;
}

export class WorkerJsonDecoder implements JsonDecoderPort {
  private worker: Promise<Worker> | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, Call>();

  async decode(body: string | Uint8Array | Blob, { records = false }: DecodeOptions = {}): Promise<unknown> {
    const size = typeof body === 'string' ? body.length : body instanceof Blob ? body.size : body.byteLength;
    const here = async () => decodeJsonHere(body instanceof Blob ? await blobBytes(body) : body);
    if (size < WORKER_THRESHOLD_CHARS || typeof Worker === 'undefined') return here();
    let worker: Worker;
    try {
      worker = await this.ensureWorker();
    } catch {
      // A worker that cannot start must not fail the request: decode here instead.
      return here();
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { assembly: new Assembly(), resolve, reject });
      // A blob goes as a handle: its bytes are read in the worker.
      if (typeof body === 'string' || body instanceof Blob) worker.postMessage({ id, body, records });
      else {
        // Handed over, not copied: copying megabytes would itself be a long task here.
        const buffer = ownBuffer(body);
        worker.postMessage({ id, body: buffer, records }, [buffer]);
      }
    });
  }

  private ensureWorker(): Promise<Worker> {
    this.worker ??= new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
      let running = false;
      worker.onmessage = (event: MessageEvent<HandOver | { ready: true }>) => {
        if ('ready' in event.data) {
          running = true;
          resolve(worker);
          return;
        }
        this.receive(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.worker = null;
        worker.terminate();
        if (!running) return reject(new Error('The JSON worker did not start'));
        // The bodies it held were handed over and are gone with it.
        const calls = [...this.pending.values()];
        this.pending.clear();
        for (const call of calls) call.reject(new Error('The JSON worker stopped while decoding'));
      };
    });
    return this.worker;
  }

  private receive(message: HandOver): void {
    const call = this.pending.get(message.id);
    if (!call) return;
    try {
      const step = call.assembly.add(message);
      if (!step.done) return;
      this.pending.delete(message.id);
      call.resolve(step.value);
    } catch (error) {
      this.pending.delete(message.id);
      call.reject(error as Error);
    }
  }
}
