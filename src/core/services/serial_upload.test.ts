/*
 * Drives SerialUpload with an upload whose runs the test settles by hand, so the moments between
 * two runs can be looked at. `controlled` collects the runs in starting order and tracks how many
 * overlapped; the tests call `request`, settle `runs[n]` and check which promises and runs follow.
 */
import { describe, expect, it } from 'vitest';
import { SerialUpload } from './serial_upload';

/** An upload whose runs finish only when the test says so. */
function controlled() {
  const runs: { resolve(): void; reject(error: Error): void }[] = [];
  let concurrent = 0;
  let maxConcurrent = 0;
  const upload = new SerialUpload(
    () =>
      new Promise<void>((resolve, reject) => {
        concurrent++;
        maxConcurrent = Math.max(maxConcurrent, concurrent);
        const done = () => concurrent--;
        runs.push({
          // The count drops before the promise settles, so a run started by that settling is not
          // counted as overlapping.
          resolve: () => (done(), resolve()),
          reject: (error) => (done(), reject(error)),
        });
      }),
  );
  return { upload, runs, maxConcurrent: () => maxConcurrent };
}

/**
 * setImmediate fires after the pending promise callbacks, so a queued run has been started by
 * then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('SerialUpload', () => {
  it('coalesces every request made during a run into one more run, never two at once', async () => {
    const { upload, runs, maxConcurrent } = controlled();
    const first = upload.request();
    const during = [upload.request(), upload.request(), upload.request()];
    expect(runs).toHaveLength(1);
    runs[0]!.resolve();
    await first;
    await flush();
    expect(runs).toHaveLength(2);
    let settled = false;
    void Promise.all(during).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    runs[1]!.resolve();
    await Promise.all(during);
    expect(runs).toHaveLength(2);
    expect(maxConcurrent()).toBe(1);
  });

  it('a failing run does not stop the next one', async () => {
    const { upload, runs } = controlled();
    const first = upload.request();
    const second = upload.request();
    runs[0]!.reject(new Error('network'));
    // `launch` swallows the rejection, so callers learn that the run is over, not whether it
    // succeeded.
    await expect(first).resolves.toBeUndefined();
    await flush();
    runs[1]!.resolve();
    await expect(second).resolves.toBeUndefined();
    // By now `running` and `queued` are both null, so this request launches synchronously instead
    // of queueing.
    const third = upload.request();
    expect(runs).toHaveLength(3);
    runs[2]!.resolve();
    await third;
  });
});
