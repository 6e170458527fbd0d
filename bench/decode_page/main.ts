// The app's decoding path for a large routes answer (bytes handed to the worker, decoded there, handed
// back in parts, shaped in slices) next to JSON.parse and map on the screen's thread. Driven by
// bench/startup.ts, which reads the main thread's tasks from a browser trace.
import { UserRoute, decodeRoutes } from '../../src/core/models/user_route_model';
import { WorkerJsonDecoder } from '../../src/platform/json/web';

export type DecodeMode = 'app' | 'main-thread';

const decoder = new WorkerJsonDecoder();
let answer: ArrayBuffer | null = null;
let bytes: Uint8Array | null = null;

Object.assign(window, {
  /** A fresh copy of the answer's bytes, as the HTTP client receives them (the app's path hands them over). */
  async decodePrepare(): Promise<void> {
    answer ??= await (await fetch('./routes.json')).arrayBuffer();
    bytes = new Uint8Array(answer.slice(0));
  },
  /** Decodes and shapes the prepared answer; yields how many routes it gave and how long it took. */
  async decodeRun(mode: DecodeMode): Promise<{ routes: number; totalMs: number }> {
    const body = bytes!;
    bytes = null;
    const started = performance.now();
    const routes =
      mode === 'app'
        ? await decodeRoutes(await decoder.decode(body))
        : (JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>[]).map((item) =>
            UserRoute.fromJson(item),
          );
    return { routes: routes.length, totalMs: performance.now() - started };
  },
});
