/*
 * Runs the real NativeBackgroundLocation against an in-memory queue, a recorder and a plugin whose
 * positions are fired by hand. Each queue test fills a QueueFile, passes it to start, which
 * registers a task and lets the replay run, then compares what the recorder took with what the
 * queue still holds. Calling start again on the same queue plays the next launch of the app,
 * because only the queue outlives a service. The last group leaves the queue out and checks who
 * receives live positions before, during and after the app listens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HeadlessEventsPlugin, QueuedHeadlessBatch } from '../headless_events_plugin';
import { NativeBackgroundLocation, REPLAY_BATCH, type LocationPlugin } from './native';
import type { HeadlessEvent, Location } from './port';

// Vitest hoists these mocks above the imports, so native.ts loads without the real plugin or
// bridge. The tests pass their own plugin and queue through the options.
vi.mock('@transistorsoft/capacitor-background-geolocation', () => ({ default: {} }));
vi.mock('../headless_events_plugin', () => ({ HeadlessEvents: null }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

/** A position of the service as its plugin reports it, told apart by its fix time (minutes after 8:00). */
function fix(minute: number) {
  // The minute is also readable from the odometer: fix(7) is 8:07 with 700. The recorder gets it
  // back with getUTCMinutes, so it must stay below 60 to be recognised.
  return {
    timestamp: new Date(Date.UTC(2026, 11, 19, 8, minute)).toISOString(),
    odometer: minute * 100,
    coords: { latitude: 43.25, longitude: 76.95, speed: 4.2, accuracy: 5 },
  };
}

type Line = { name: string; params: Record<string, unknown> } | 'cut short';

/**
 * The closed-app queue file as the Android side keeps it: lines of JSON, read from the head in
 * batches with the byte offset where each line ends, removed from the head up to an offset.
 */
class QueueFile implements HeadlessEventsPlugin {
  /**
   * Public so that a test can damage the queue or count what is left after a start.
   */
  lines: Line[] = [];
  refused = 0;
  failRead = false;

  static of(...minutes: number[]): QueueFile {
    const queue = new QueueFile();
    queue.lines = minutes.map((minute) => ({ name: 'location', params: fix(minute) }));
    return queue;
  }

  /**
   * Length of the line plus one for its line break. The text here is plain ASCII, so characters
   * equal bytes; the half-written line counts 12 + 1 = 13.
   */
  private static size(line: Line): number {
    return (line === 'cut short' ? '{"name":"loc' : JSON.stringify(line)).length + 1;
  }

  async read({ max }: { max: number }): Promise<QueuedHeadlessBatch> {
    if (this.failRead) throw new Error('disk');
    const events: QueuedHeadlessBatch['events'] = [];
    let end = 0;
    for (const line of this.lines) {
      // Checked before the line is counted, so end never covers a line beyond the last event
      // returned. Otherwise removing up to end would drop a line that nobody was offered.
      if (events.length === max) break;
      end += QueueFile.size(line);
      // A half-written line moves end forward without yielding an event, which is how it leaves
      // with its round. The clone keeps the task from changing the stored line.
      if (line !== 'cut short') events.push({ ...structuredClone(line), end });
    }
    return { events, end, refused: this.refused };
  }

  async remove({ end, refused }: { end: number; refused: number }): Promise<void> {
    // Subtracts the acknowledged number instead of clearing the counter, so refusals added between
    // read and remove would still be reported.
    this.refused = Math.max(0, this.refused - refused);
    // Only whole lines that end at or before the offset go. With end at the close of the second
    // line, the first two are removed and the third becomes the head.
    let removed = 0;
    while (this.lines.length > 0 && removed + QueueFile.size(this.lines[0]!) <= end)
      removed += QueueFile.size(this.lines.shift()!);
  }
}

/** A recorder like the location buffer: one record per fix time, however often it is offered. */
function buffer(options: { failAt?: number; hangAt?: number } = {}) {
  const stored = new Map<string, Location>();
  const offered: number[] = [];
  const task = async (event: HeadlessEvent) => {
    const location = event.params as Location;
    const minute = new Date(location.timestamp).getUTCMinutes();
    offered.push(minute);
    // Never settles, as when the process dies while recording: the replay stays at its await and
    // does not reach remove.
    if (minute === options.hangAt) return new Promise<void>(() => undefined);
    if (minute === options.failAt) throw new Error('The buffer cannot be written');
    // Keyed by fix time, so a fix offered again after a kill overwrites its own record.
    stored.set(location.timestamp, location);
  };
  const minutes = () =>
    [...stored.values()].map((l) => new Date(l.timestamp).getUTCMinutes()).sort((a, b) => a - b);
  return { task, offered, minutes };
}

function locationPlugin() {
  const listeners = new Set<(location: ReturnType<typeof fix>) => void>();
  const plugin = {
    onLocation: vi.fn((callback: (location: ReturnType<typeof fix>) => void) => {
      listeners.add(callback);
      return { remove: () => listeners.delete(callback) };
    }),
    removeListeners: vi.fn(async () => listeners.clear()),
  };
  const emit = (minute: number) => {
    // Iterates over a copy, so a listener added or removed during the call does not alter this
    // round.
    for (const listener of [...listeners]) listener(fix(minute));
  };
  // Just the two methods these tests reach exist; the cast hides that the rest would be undefined.
  return { plugin: plugin as unknown as LocationPlugin, emit };
}

/** One start of the app: the headless task registered, the queue replayed as far as it goes. */
async function start(queue: HeadlessEventsPlugin, task: (event: HeadlessEvent) => Promise<void>) {
  const report = vi.fn();
  const service = new NativeBackgroundLocation({
    plugin: locationPlugin().plugin,
    headlessQueue: queue,
    report,
  });
  // Returns before the replay is done and does not expose its promise, so the loop below yields 50
  // times. Awaiting the replay itself would block forever when the task hangs.
  service.registerHeadlessTask(task);
  // Let every replay step that can settle do so.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  return report;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the closed-app queue', () => {
  it('is replayed oldest first with each fix as recorded, and empty once all of it is buffered', async () => {
    const queue = QueueFile.of(1, 2, 3);
    // Here the position sits inside the payload. The recorder reads the timestamp directly from
    // params, so this passes only if the replay unwraps it.
    queue.lines.push({ name: 'motionchange', params: { isMoving: true, location: fix(4) } });
    const recorder = buffer();
    await start(queue, recorder.task);
    expect(recorder.offered).toEqual([1, 2, 3, 4]);
    expect(recorder.minutes()).toEqual([1, 2, 3, 4]);
    expect(queue.lines).toEqual([]);
  });

  it.each([
    // A failure is seen: what was buffered leaves the queue, the rest waits.
    { what: 'the buffer fails', at: { failAt: 3 }, left: 4, nextBuffers: range(3, 6) },
    // A kill is not: the whole round stays and is offered again, and the buffer keeps each fix once.
    { what: 'the app is killed', at: { hangAt: 3 }, left: 6, nextBuffers: range(1, 6) },
  ])(
    'when $what mid-replay, nothing is lost and the next start buffers the rest',
    async ({ at, left, nextBuffers }) => {
      const queue = QueueFile.of(...range(1, 6));
      const first = buffer(at);
      await start(queue, first.task);
      expect(first.minutes()).toEqual([1, 2]);
      // After the failure at 3, remove gets the offset where event 2 ends, leaving 3 to 6. After
      // the hang remove is not called, so all six stay.
      expect(queue.lines).toHaveLength(left);

      const next = buffer();
      await start(queue, next.task);
      expect(next.minutes()).toEqual(nextBuffers);
      expect(new Set([...first.minutes(), ...next.minutes()])).toEqual(new Set(range(1, 6)));
      expect(queue.lines).toEqual([]);
    },
  );

  it('a kill in a later round repeats nothing of the rounds already buffered', async () => {
    const total = REPLAY_BATCH * 2 + 5;
    const queue = QueueFile.of(...range(1, total).map((n) => n % 60));
    // Minutes repeat every hour; the events are told apart by their place in the queue instead.
    let offered = 0;
    // The 110th event, the tenth of the second round, by which time the first 100 have been
    // removed.
    const killedAt = REPLAY_BATCH + 10;
    await start(queue, async () => {
      offered += 1;
      if (offered === killedAt) await new Promise<void>(() => undefined);
    });
    // 205 - 100 = 105: the nine events finished in the second round are still queued, since a
    // round is removed only at its end.
    expect(queue.lines).toHaveLength(total - REPLAY_BATCH);
  });

  it('a line cut short by a killed write goes with its round; the events around it are kept', async () => {
    const queue = QueueFile.of(1, 2);
    queue.lines.splice(1, 0, 'cut short');
    const recorder = buffer();
    await start(queue, recorder.task);
    expect(recorder.minutes()).toEqual([1, 2]);
    expect(queue.lines).toEqual([]);
  });

  it('events a full queue refused are reported once, then acknowledged', async () => {
    const queue = QueueFile.of(1);
    queue.refused = 3;
    const report = await start(queue, buffer().task);
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/full: 3 /) }),
    );
    expect(queue.refused).toBe(0);
    // The second start finds no refusals and an empty queue, so nothing is left to report.
    expect(await start(queue, buffer().task)).not.toHaveBeenCalled();
  });

  it('a queue that cannot be read is reported and left as it is', async () => {
    const queue = QueueFile.of(1, 2);
    queue.failRead = true;
    const recorder = buffer();
    const report = await start(queue, recorder.task);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/disk/) }));
    expect(recorder.offered).toEqual([]);
    expect(queue.lines).toHaveLength(2);
  });
});

describe('positions before the app listens', () => {
  it('go to the headless task, those before its registration too, until the home screen listens', async () => {
    const { plugin, emit } = locationPlugin();
    // Null switches the replay off; leaving the option out would choose the queue by platform.
    const service = new NativeBackgroundLocation({ plugin, headlessQueue: null });
    const recorder = buffer();
    emit(1);
    service.registerHeadlessTask(recorder.task);
    emit(2);

    const seen: number[] = [];
    const unsubscribe = service.onLocation(
      (location) => seen.push(new Date(location.timestamp).getUTCMinutes()),
      () => undefined,
    );
    // With a listener of the app installed, the service's early listener ignores this position, so
    // it reaches seen and not the recorder.
    emit(3);
    unsubscribe();
    emit(4);
    await vi.waitFor(() => expect(recorder.minutes()).toEqual([1, 2, 4]));
    expect(seen).toEqual([3]);
  });
});
