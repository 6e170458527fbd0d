// Main-thread figures of the page from a Chromium trace (categories "devtools.timeline").
import type { Page } from 'playwright-core';
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The durations of the page's main-thread tasks, in ms. */
export function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && main.has(`${event.pid}:${event.tid}`))
    .map((event) => (event.dur ?? 0) / 1000);
}

export const longestMainTask = (trace: Buffer) => Math.max(0, ...mainThreadTasks(trace));
export const mainThreadMs = (trace: Buffer) => mainThreadTasks(trace).reduce((sum, ms) => sum + ms, 0);

/** With these as well, the trace holds a CPU profile of each of the page's threads (its workers too). */
export const CPU_PROFILE_CATEGORIES = ['disabled-by-default-v8.cpu_profiler', 'v8.execute', 'toplevel'];

/** A trace of the page while `run` runs, through the page's own DevTools session (any kind of context). */
export async function traceMainThread(
  page: Page,
  run: () => Promise<void>,
  moreCategories: readonly string[] = [],
): Promise<Buffer> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...moreCategories],
    },
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return Buffer.from(JSON.stringify({ traceEvents: events }));
}

/** What a main-thread task was, from the first thing it ran. */
export type TaskKind = 'bench' | 'frames' | 'worker answers' | 'requests' | 'other';
const FRAME_WORK = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * The page's main-thread time by kind of task, in ms. "bench" is work only the benchmark's own scripts
 * did (timers and frame callbacks of scripts without an address: the probe's polling, the waits);
 * frames are style, layout, paint and frame callbacks; worker answers are the database and HTTP workers' messages;
 * requests are the page's own XHR events (a request made before the HTTP worker runs).
 */
export function mainThreadByKind(trace: Buffer): Record<TaskKind, number> {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events
    .filter((event) => event.ph === 'X' && main.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const sums: Record<TaskKind, number> = {
    bench: 0,
    frames: 0,
    'worker answers': 0,
    requests: 0,
    other: 0,
  };
  let inside: TraceEvent[] = [];
  let task: TraceEvent | null = null;
  const close = () => {
    if (task) sums[kindOf(inside)] += (task.dur ?? 0) / 1000;
  };
  for (const event of onMain) {
    if (event.name === 'RunTask') {
      close();
      task = event;
      inside = [];
    } else if (task && event.ts < task.ts + (task.dur ?? 0)) inside.push(event);
  }
  close();
  return sums;
}

function kindOf(inside: TraceEvent[]): TaskKind {
  const names = new Set(inside.map((event) => event.name));
  if (names.has('HandlePostMessage')) return 'worker answers';
  if (names.has('XHRReadyStateChange') || names.has('XHRLoad')) return 'requests';
  const scripts = inside.filter((event) => event.name === 'FunctionCall');
  const ownScripts = scripts.length > 0 && scripts.every((event) => !event.args?.data?.url);
  const rendering = inside.some((event) => FRAME_WORK.has(event.name));
  if (ownScripts && !rendering) return 'bench';
  if (rendering || names.has('FireAnimationFrame')) return 'frames';
  return 'other';
}
