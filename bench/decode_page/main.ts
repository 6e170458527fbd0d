// The app's decoding path for a large routes answer (worker decode, hand-over in parts, shaping in
// slices) next to a plain JSON.parse and map on the screen's thread, with the longest main-thread task
// of each. Driven by bench/startup.ts.
import { UserRoute } from '../../src/core/models/user_route_model';
import { shapeRoutes } from '../../src/pages/user_routes/repo/user_routes_repo';
import { WorkerJsonDecoder } from '../../src/platform/json/web';

export interface DecodeRun {
  longestTaskMs: number;
  totalMs: number;
  routes: number;
}

/** Runs `work` while a heartbeat and the long-task observer watch the main thread. */
async function watched(work: () => Promise<number>): Promise<DecodeRun> {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  // A message loop without timer clamping: the gap between two beats is the task that ran between them.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  last = performance.now();
  channel.port2.postMessage(0);
  const started = performance.now();
  const routes = await work();
  const totalMs = performance.now() - started;
  beating = false;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  channel.port1.close();
  return { longestTaskMs: longest, totalMs, routes };
}

const decoder = new WorkerJsonDecoder();

// The answer's bytes as the HTTP client receives them; each run gets its own copy, made before watching,
// since the app's path hands its bytes over to the worker.
let answer: ArrayBuffer | null = null;

Object.assign(window, {
  async decodeRun(mode: 'app' | 'main-thread'): Promise<DecodeRun> {
    answer ??= await (await fetch('./routes.json')).arrayBuffer();
    const bytes = new Uint8Array(answer.slice(0));
    if (mode === 'app') {
      return watched(async () => (await shapeRoutes((await decoder.decode(bytes)) as unknown[])).length);
    }
    return watched(async () => {
      const items = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>[];
      return items.map((item) => UserRoute.fromJson(item)).length;
    });
  },
});
