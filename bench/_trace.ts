// Main-thread figures of the page from a Chromium trace (categories "devtools.timeline").
import type { Page } from 'playwright-core';
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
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

/** A trace of the page while `run` runs, through the page's own DevTools session (any kind of context). */
export async function traceMainThread(page: Page, run: () => Promise<void>): Promise<Buffer> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return Buffer.from(JSON.stringify({ traceEvents: events }));
}
