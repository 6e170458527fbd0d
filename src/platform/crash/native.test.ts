/*
 * Exercises parseStack and CrashlyticsReporter with the Firebase Crashlytics plugin replaced by a
 * mock. Stack texts in the two web view formats go through the parser, and the same frames are
 * then expected in the payload handed to recordException. The remaining tests cover a rejecting
 * crash service, uncaught errors arriving as events, and an availability check that answers false.
 * Each reporter gets its own EventTarget, so no test depends on the events of a real window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const crashlytics = vi.hoisted(() => ({ recordException: vi.fn() }));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: crashlytics }));

/**
 * Imported dynamically after the mock is set up, so the reporter picks up the mocked plugin.
 */
const { CrashlyticsReporter, parseStack } = await import('./native');

// Clears recorded calls between tests; without it the later check that recordException was never
// called would see calls from earlier ones.
beforeEach(() => vi.resetAllMocks());
/**
 * The first constructor argument, an async check of whether crash reports may go to the service;
 * the last test passes one that answers false.
 */
const on = async () => true;

describe('parseStack', () => {
  it.each([
    {
      engine: 'Android web view',
      stack: [
        'TypeError: x is undefined',
        '    at addLocation (https://localhost/assets/index-3f.js:12:345)',
        '    at https://localhost/assets/index-3f.js:40:7',
      ].join('\n'),
      frames: [
        { functionName: 'addLocation', fileName: 'https://localhost/assets/index-3f.js', lineNumber: 12 },
        { functionName: '<anonymous>', fileName: 'https://localhost/assets/index-3f.js', lineNumber: 40 },
      ],
    },
    {
      engine: 'iOS web view',
      stack: [
        'addLocation@capacitor://localhost/assets/index-3f.js:12:345',
        'capacitor://localhost/assets/index-3f.js:40:7',
      ].join('\n'),
      frames: [
        { functionName: 'addLocation', fileName: 'capacitor://localhost/assets/index-3f.js', lineNumber: 12 },
        { functionName: '<anonymous>', fileName: 'capacitor://localhost/assets/index-3f.js', lineNumber: 40 },
      ],
    },
    { engine: 'no stack', stack: undefined, frames: [] },
  ])('reads the frames of a stack from the $engine', ({ stack, frames }) => {
    expect(parseStack(stack)).toEqual(frames);
  });
});

describe('CrashlyticsReporter', () => {
  it('records the error with its frames and whether it was fatal', async () => {
    const error = new TypeError('x is undefined');
    error.stack = 'TypeError: x is undefined\n    at run (https://localhost/a.js:3:4)';

    await new CrashlyticsReporter(on, undefined, new EventTarget()).recordError(error, { fatal: true });
    // A thrown value that is not an Error has no stack of its own, so its frames come from the
    // stack option.
    await new CrashlyticsReporter(on, undefined, new EventTarget()).recordError('plain text', {
      fatal: false,
      stack: 'go@capacitor://localhost/b.js:9:1',
    });

    expect(crashlytics.recordException.mock.calls).toEqual([
      [
        {
          message: 'TypeError: x is undefined',
          stacktrace: [{ functionName: 'run', fileName: 'https://localhost/a.js', lineNumber: 3 }],
          keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
        },
      ],
      [
        {
          message: 'plain text',
          stacktrace: [{ functionName: 'go', fileName: 'capacitor://localhost/b.js', lineNumber: 9 }],
          keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }],
        },
      ],
    ]);
  });

  it('never fails when the crash service does', async () => {
    crashlytics.recordException.mockRejectedValue(new Error('not initialised'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Callers can await recordError inside their own error handling, since a rejection from the
    // plugin ends in the console and not in a second failure.
    await expect(
      new CrashlyticsReporter(on, undefined, new EventTarget()).recordError(new Error('x'), { fatal: true }),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalled();
  });

  it('hands uncaught errors and rejections to the handler and marks them handled', () => {
    const events = new EventTarget();
    const handler = vi.fn();
    new CrashlyticsReporter(on, undefined, events).onUncaughtError(handler);
    const failure = new Error('thrown');

    // A plain Event has neither an error nor a reason field, so they are attached here. It must be
    // cancelable, or preventDefault would have no effect and defaultPrevented would stay false.
    const error = Object.assign(new Event('error', { cancelable: true }), { error: failure });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'rejected',
    });
    events.dispatchEvent(error);
    events.dispatchEvent(rejection);

    // The handler gets the bare thrown value or rejection reason, not the event around it.
    expect(handler.mock.calls).toEqual([[failure], ['rejected']]);
    expect(error.defaultPrevented && rejection.defaultPrevented).toBe(true);
  });

  it('without the Firebase files reports to the console only, never calling the crash service', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const off = vi.fn(async () => false);
    const reporter = new CrashlyticsReporter(off, undefined, new EventTarget());
    await reporter.recordError(new Error('first'), { fatal: true });
    await reporter.recordError(new Error('second'), { fatal: false });
    expect(crashlytics.recordException).not.toHaveBeenCalled();
    // The second console argument is the reported error itself; both errors must appear, in order,
    // with no other console errors.
    expect(log.mock.calls.map((call) => String(call[1]))).toEqual(['Error: first', 'Error: second']);
  });
});
