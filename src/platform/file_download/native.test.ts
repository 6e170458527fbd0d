/*
 * Drives NativeFileDownload against a double of the native plugin whose transfers stay open until
 * a test settles them. A test begins a download, waits for the start call to reach the double,
 * then emits progress, aborts or rejects, and checks what the caller sees. The listener count is
 * checked after each way of ending, since a listener left behind would go on receiving the events
 * of later downloads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileDownloadPlugin, FileDownloadProgress } from '../file_download_plugin';

// The tests hand their double to the constructor, so the registered plugin that serves as its
// default can be an empty object.
vi.mock('../file_download_plugin', () => ({ FileDownload: {} }));
const { NativeFileDownload } = await import('./native');
const { FileDownloadFailure } = await import('./port');

type StartOptions = Parameters<FileDownloadPlugin['start']>[0];

/** The plugin as a recording double: each start waits until the test settles it. */
function fakePlugin() {
  const listeners = new Set<(event: FileDownloadProgress) => void>();
  const calls: { method: string; options: unknown }[] = [];
  // Holds the latest start call only, so a fake can serve one open transfer at a time.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  const plugin = {
    start: vi.fn((options: StartOptions) => {
      calls.push({ method: 'start', options });
      return new Promise<{ size: number }>((resolve, reject) => {
        settle = { resolve: () => resolve({ size: 1 }), reject };
      });
    }),
    cancel: vi.fn(async (options: { id: string }) => {
      calls.push({ method: 'cancel', options });
      // As on the device, cancelling shows up as a rejection of the pending start, which is where
      // the "cancelled" failure comes from. Without a start there is nothing to reject.
      settle?.reject({ code: 'CANCELLED', message: 'cancelled' });
    }),
    addListener: vi.fn(async (_event: 'progress', listener: (event: FileDownloadProgress) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
  };
  return {
    plugin,
    calls,
    listeners,
    // Goes to every listener whatever the id, so filtering by id is left to the code under test.
    emit: (event: FileDownloadProgress) => listeners.forEach((listener) => listener(event)),
    // download() awaits addListener before it calls start, so right after the call there is no
    // transfer to settle yet. resolve and reject rely on this wait having passed.
    started: () => vi.waitFor(() => expect(settle).not.toBeNull()),
    resolve: () => settle!.resolve(),
    reject: (error: unknown) => settle!.reject(error),
  };
}

const REQUEST = { url: 'https://maps.example/maps/region7', path: '/data/cache/region7' };

describe('NativeFileDownload', () => {
  it('passes address, target, headers and time-outs, and reports only its own progress events', async () => {
    const fake = fakePlugin();
    const progress: [number, number | undefined][] = [];
    // The second argument fixes the id, which lets the test send events that match it and events
    // that do not.
    const done = new NativeFileDownload(fake.plugin, () => 'd1').download({
      ...REQUEST,
      headers: { Authorization: 'Bearer t' },
      onProgress: (received, total) => progress.push([received, total]),
    });
    await fake.started();
    expect(fake.calls[0]).toEqual({
      method: 'start',
      options: {
        id: 'd1',
        ...REQUEST,
        headers: { Authorization: 'Bearer t' },
        connectTimeoutMs: expect.any(Number),
        readTimeoutMs: expect.any(Number),
      },
    });
    // Of these three events the second belongs to another id and is dropped. The third has total
    // -1, meaning an unknown length, and arrives as undefined.
    fake.emit({ id: 'd1', received: 512, total: 2048 });
    fake.emit({ id: 'other', received: 9, total: 10 });
    fake.emit({ id: 'd1', received: 4096, total: -1 });
    fake.resolve();
    await done;
    expect(progress).toEqual([
      [512, 2048],
      [4096, undefined],
    ]);
    expect(fake.listeners.size).toBe(0);
  });

  it('cancels the native transfer when the signal aborts, and never starts one already aborted', async () => {
    const fake = fakePlugin();
    const controller = new AbortController();
    const downloads = new NativeFileDownload(fake.plugin, () => 'd2');
    const done = downloads.download({ ...REQUEST, signal: controller.signal });
    await fake.started();
    controller.abort();
    await expect(done).rejects.toMatchObject({ kind: 'cancelled' });
    expect(fake.calls.map((call) => call.method)).toEqual(['start', 'cancel']);
    expect(fake.calls[1]!.options).toEqual({ id: 'd2' });
    expect(fake.listeners.size).toBe(0);

    // The same controller is still aborted, so this download is refused before it adds a listener
    // or calls start; the start count below stays at 1.
    await expect(downloads.download({ ...REQUEST, signal: controller.signal })).rejects.toBeInstanceOf(
      FileDownloadFailure,
    );
    expect(fake.plugin.start).toHaveBeenCalledTimes(1);
  });

  // Codes missing from the table of kinds, such as "EOF", fall back to "network". A rejection that
  // is a bare string has neither code nor message, so it also counts as "network" and its own text
  // becomes the message.
  it.each([
    {
      rejection: {
        code: 'HTTP_STATUS',
        message: 'HTTP 404',
        data: { status: 404, body: '{"message":"нет"}' },
      },
      expected: { kind: 'status', status: 404, body: '{"message":"нет"}' },
    },
    {
      rejection: { code: 'HTTP_STATUS', message: 'HTTP 302', data: { status: 302, body: '' } },
      expected: { kind: 'status', status: 302 },
    },
    {
      rejection: { code: 'TIMEOUT', message: 'timed out' },
      expected: { kind: 'timeout', status: undefined },
    },
    { rejection: { code: 'FILE', message: 'read-only' }, expected: { kind: 'file', message: 'read-only' } },
    {
      rejection: { code: 'NO_SPACE', message: 'disk full' },
      expected: { kind: 'space', message: 'disk full' },
    },
    {
      rejection: { code: 'EOF', message: 'ended early' },
      expected: { kind: 'network', message: 'ended early' },
    },
    { rejection: 'plain text', expected: { kind: 'network', message: 'plain text' } },
  ] satisfies { rejection: unknown; expected: Record<string, unknown> }[])(
    'maps the rejection $rejection.code to a $expected.kind failure',
    async ({ rejection, expected }) => {
      const fake = fakePlugin();
      const done = new NativeFileDownload(fake.plugin).download(REQUEST);
      await fake.started();
      fake.reject(rejection);
      // Turns the rejection into a value so that class and fields are checked on the same error.
      // If the download resolved instead, this would be undefined and the class check would fail.
      const failure = await done.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileDownloadFailure);
      expect(failure).toMatchObject(expected);
      expect(fake.listeners.size).toBe(0);
    },
  );
});
