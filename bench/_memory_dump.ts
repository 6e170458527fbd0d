// Chromium's own account of a renderer's memory: a memory-infra dump through the tracing domain, split by
// the allocator that holds it (malloc, PartitionAlloc's partitions, each V8 isolate, Oilpan, shared
// memory, ...), so a benchmark can say which part grows instead of only that the process does.
import type { PipeBrowser } from './_pipe_browser';

/** One renderer's allocator dumps: path ("v8/main/heap") → bytes. */
export type Allocators = Map<string, number>;

export interface RendererDump {
  pid: number;
  /** What the process holds of its own (resident and swapped anonymous memory). */
  privateFootprint: number;
  allocators: Allocators;
}

interface TraceEvent {
  ph: string;
  pid: number;
  name: string;
  args?: {
    name?: string;
    dumps?: {
      process_totals?: { private_footprint_bytes?: string };
      allocators?: Record<string, { attrs?: { size?: { value?: string } } }>;
    };
  };
}

/** A detailed dump of every renderer process of `browser`. */
export async function dumpRenderers(browser: PipeBrowser): Promise<RendererDump[]> {
  const events: TraceEvent[] = [];
  const stopCollecting = browser.on<{ value: TraceEvent[] }>('Tracing.dataCollected', ({ value }) => {
    events.push(...value);
  });
  const complete = new Promise<void>((resolve) => {
    const off = browser.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  await browser.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  const { success } = await browser.send<{ success: boolean }>('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  });
  await browser.send('Tracing.end');
  await complete;
  stopCollecting();
  if (!success) throw new Error('the browser did not take a memory dump');

  const renderers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer')
      .map((e) => e.pid),
  );
  const byPid = new Map<number, RendererDump>();
  for (const event of events) {
    const dumps = event.args?.dumps;
    if (event.ph !== 'v' || !renderers.has(event.pid) || !dumps) continue;
    const dump = byPid.get(event.pid) ?? { pid: event.pid, privateFootprint: 0, allocators: new Map() };
    byPid.set(event.pid, dump);
    const footprint = dumps.process_totals?.private_footprint_bytes;
    if (footprint) dump.privateFootprint = parseInt(footprint, 16);
    for (const [path, node] of Object.entries(dumps.allocators ?? {})) {
      const size = node.attrs?.size?.value;
      // Per-object and per-address children (hashed type names, "0x..." ids) are folded into their parent.
      if (size !== undefined && !/\/(__|0x)/i.test(path)) dump.allocators.set(path, parseInt(size, 16));
    }
  }
  return [...byPid.values()];
}

/** The dumps of several renderers as one: each allocator summed over them. */
export function summed(dumps: RendererDump[]): RendererDump {
  const allocators: Allocators = new Map();
  for (const dump of dumps) {
    for (const [path, size] of dump.allocators) allocators.set(path, (allocators.get(path) ?? 0) + size);
  }
  return {
    pid: 0,
    privateFootprint: dumps.reduce((sum, dump) => sum + dump.privateFootprint, 0),
    allocators,
  };
}

/** The parts a reader looks at first, in MiB: what is not listed is the footprint's remainder. */
export const BREAKDOWN: Array<[label: string, path: string]> = [
  ['malloc', 'malloc'],
  ['partition_alloc buffer', 'partition_alloc/partitions/buffer'],
  ['array buffers', 'partition_alloc/partitions/array_buffer'],
  ['v8 main heap', 'v8/main/heap'],
  ['v8 workers', 'v8/workers'],
  ['blink_gc', 'blink_gc'],
  ['shared memory', 'shared_memory'],
];

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

export function breakdownLine(dump: RendererDump): string {
  const parts = BREAKDOWN.map(([label, path]) => `${label} ${mib(dump.allocators.get(path) ?? 0)}`);
  return `private footprint ${mib(dump.privateFootprint)} MiB: ${parts.join(', ')}`;
}

/** The allocators without parts of their own (Oilpan's objects by class among them) that grew most. */
export function grewMost(before: RendererDump, after: RendererDump, count: number): string[] {
  const paths = [...after.allocators.keys()];
  const inner = new Set(
    paths.flatMap((path) => paths.filter((other) => other.startsWith(`${path}/`)).map(() => path)),
  );
  return [...after.allocators]
    .filter(([path]) => !inner.has(path))
    .map(([path, size]) => ({ path, grew: size - (before.allocators.get(path) ?? 0) }))
    .sort((a, b) => b.grew - a.grew)
    .slice(0, count)
    .map(({ path, grew }) => `${path} +${mib(grew)} MiB`);
}
