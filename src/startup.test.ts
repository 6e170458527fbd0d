/*
 * Runs the real start-up on a Node platform whose facilities are replaced one at a time by ones
 * that fail or never answer. `prepare` gives a test fresh modules and an installed platform, and
 * its `showFirstScreen` plays the shell by noting the route the gate would choose. The tests then
 * compare the screens shown, the captured log and the platform's crash reports. Those with a
 * hanging facility use fake timers, so that the step limit passes without a real wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../tests/support/boot';
import type { NodePlatform, NodePlatformOptions } from './platform/node';

async function prepare(options: NodePlatformOptions = {}, stored: Record<string, string> = {}) {
  // The registry and the installed platform live in module state, so the imports below must load
  // new copies for each run. Classes used as registry keys have to come from these same imports: a
  // `DioClient` from an earlier load is a different object and would not be found.
  vi.resetModules();
  const { installPlatform } = await import('./platform/platform');
  const { createNodePlatform } = await import('./platform/node');
  const platform = createNodePlatform(options);
  // Values are stored as JSON text, so a token goes in with its quotes, and they must be there
  // before `startUp` loads the preferences.
  for (const [key, value] of Object.entries(stored))
    await platform.preferences.set(key, JSON.stringify(value));
  installPlatform(platform);
  const startup = await import('./startup');
  const locator = await import('./locator_service');
  const { DioClient } = await import('@core/api/dio_client');
  const gate = await import('./pages/auth/cubit/auth_manager_cubit');
  /** What the shell would show: the gate's verdict at the moment the first screen is rendered. */
  const firstScreens: string[] = [];
  const showFirstScreen = async () => {
    // Looked up inside the callback because the registry is filled during `startUp`, after
    // `prepare` has returned.
    const cubit = locator.sl.get(gate.AuthManagerCubit);
    await cubit.checkAuthentication();
    firstScreens.push(cubit.state instanceof gate.AuthManagerAuthenticated ? '/home' : '/auth');
  };
  return { platform, startup, locator, DioClient, firstScreens, showFirstScreen };
}

type Misbehaviour = 'fails' | 'hangs';

/**
 * Gives a function that makes a new promise at each call. A failing one carries the step's name in
 * its message, which the crash report check looks for; a hanging one never settles, so only the
 * time limit gets past it.
 */
const misbehave = (how: Misbehaviour, step: string) => () =>
  how === 'fails' ? Promise.reject(new Error(`${step} broke`)) : new Promise<never>(() => undefined);

interface BrokenStep {
  step: string;
  how: Misbehaviour;
  breakIt: (platform: NodePlatform, fault: () => Promise<never>) => void;
  /** The stored session is unreadable when the preferences never load: the sign-in screen then. */
  first: '/home' | '/auth';
}

/**
 * Makes two cases from one fault, with the same expected screen: the 'preferences' entry becomes a
 * failing and a hanging row that both expect '/auth'.
 */
const steps = (
  step: string,
  breakIt: BrokenStep['breakIt'],
  first: BrokenStep['first'] = '/home',
): BrokenStep[] => (['fails', 'hangs'] as const).map((how) => ({ step, how, breakIt, first }));

describe('startUp', () => {
  it.each([
    ...steps('device description', (p, fault) => (p.device.getDescription = fault)),
    ...steps('device identifier', (p, fault) => (p.device.getIdentifier = fault)),
    ...steps('preferences', (p, fault) => (p.preferences.loadAll = fault), '/auth'),
    ...steps('local notifications', (p, fault) => (p.localNotifications.initialize = fault)),
    ...steps('localization', (p, fault) => (p.device.getLanguageCode = fault)),
    {
      step: 'connectivity watch',
      how: 'fails',
      // `onChange` throws at the call itself instead of returning a promise, so the supplied fault
      // is not used and there is no hanging row for it.
      breakIt: (p) =>
        (p.connectivity.onChange = () => {
          throw new Error('connectivity watch broke');
        }),
      first: '/home',
    },
  ] satisfies BrokenStep[])(
    'the first screen still renders when the $step step $how, and the failure is reported',
    async ({ step, how, breakIt, first }) => {
      // Must come before `startUp` runs, or the step limits would be set on the real clock.
      vi.useFakeTimers();
      try {
        // With a token stored, '/home' is the normal result, so '/auth' in the preferences rows
        // shows that the token could not be read.
        const run = await prepare({}, { new_token: 'stored-token' });
        breakIt(run.platform, misbehave(how, step));
        let finished = false;
        // Not awaited here: a hanging step ends only when the loop below moves the clock, so
        // waiting at this point would block for good.
        const log = captureLog(async () => {
          await run.startup.startUp(run.showFirstScreen);
          finished = true;
        });
        // Each turn moves the clock by one full step limit, since a step begun late in one turn
        // may need the next to run out. Ten turns of 10,000 ms allow 100 seconds of fake time; a
        // start-up still running then fails the next check instead of looping on.
        for (let i = 0; i < 10 && !finished; i++)
          await vi.advanceTimersByTimeAsync(run.startup.STEP_TIMEOUT_MS);
        expect(finished).toBe(true);
        expect(run.firstScreens).toEqual([first]);
        expect(run.locator.sl.isRegistered(run.DioClient)).toBe(true);
        expect((await log).some((line) => line.includes(`"${step}" failed`))).toBe(true);
        const reported = run.platform.crash.reports.map((report) => String(report.error));
        // Holds for both kinds of fault, as the "broke" text and the "did not finish within" text
        // each contain the step's name.
        expect(reported.some((text) => text.includes(step))).toBe(true);
        expect(run.platform.crash.reports.every((report) => !report.fatal)).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a device identifier that answers after the time limit still reaches the records', async () => {
    vi.useFakeTimers();
    try {
      const run = await prepare();
      let answer: (id: string) => void = () => undefined;
      // Hands `resolve` to the test, which then decides when the identifier arrives.
      run.platform.device.getIdentifier = () => new Promise((resolve) => (answer = resolve));
      const done = run.startup.startUp(run.showFirstScreen);
      await vi.advanceTimersByTimeAsync(run.startup.STEP_TIMEOUT_MS);
      await done;
      expect(run.firstScreens).toEqual(['/auth']);
      expect(run.locator.records.deviceUuid).toBe('');
      // The step gave up waiting but was not cancelled, so its function still continues from this
      // promise. The write follows some promise turns later, hence the retry.
      answer('late-device-id');
      await vi.waitFor(() => expect(run.locator.records.deviceUuid).toBe('late-device-id'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks the notification permission only after the first screen, and handles the answer as before', async () => {
    const run = await prepare({ push: { token: 'device-push-token' } });
    const order: string[] = [];
    // Kept bound to its owner, so the replacement can note the call and still return the
    // platform's own answer.
    const ask = run.platform.push.requestPermission.bind(run.platform.push);
    run.platform.push.requestPermission = () => {
      order.push('permission');
      return ask();
    };
    const log = await captureLog(() =>
      run.startup.startUp(async () => {
        await run.showFirstScreen();
        // Noted after the screen has finished, so a question asked during rendering would come
        // first in `order` and fail the test.
        order.push('first screen');
      }),
    );
    expect(order).toEqual(['first screen', 'permission']);
    expect(log.some((line) => line.endsWith('User granted permission: granted'))).toBe(true);
  });

  it('sets up the connectivity watch and notifications behind the first screen, never the tile cache', async () => {
    const run = await prepare();
    let builtAtFirstScreen: string[] | undefined;
    await run.startup.startUp(async () => {
      // Read before `showFirstScreen` builds the gate's cubit, so an empty list means that
      // start-up itself has built nothing yet.
      builtAtFirstScreen = run.locator.sl.builtTypes().map((type) => type.name);
      await run.showFirstScreen();
    });
    expect(builtAtFirstScreen).toEqual([]);
    expect(run.platform.localNotifications.initializedWith).toEqual({ androidIcon: 'notification_icon' });
    const built = run.locator.sl.builtTypes().map((type) => type.name);
    expect(built).toEqual(expect.arrayContaining(['NotificationService', 'CheckService']));
    expect(built).not.toContain('FmtcMapDownloading');
  });

  it('reaches a filled registry on a platform without a push service, which is logged, not reported', async () => {
    const { platform, startup, locator, DioClient, showFirstScreen } = await prepare();
    const log = await captureLog(() => startup.startUp(showFirstScreen));
    expect(locator.sl.isRegistered(DioClient)).toBe(true);
    expect(log.some((line) => line.endsWith('User granted permission: granted'))).toBe(true);
    // A facility the runtime lacks is no fault: the steps say so in the log, the crash reports stay empty.
    expect(
      log.some((line) => /Start-up step "push service" failed: .*not supported for this platform/.test(line)),
    ).toBe(true);
    expect(platform.crash.reports).toEqual([]);
  });

  it('reports a step that fails for another reason, not as fatal', async () => {
    const { platform, startup, showFirstScreen } = await prepare({ push: { token: 'device-push-token' } });
    platform.push.setAutoInit = () => Promise.reject(new Error('auto-init refused'));
    await captureLog(() => startup.startUp(showFirstScreen));
    // The whole list is compared, so this also proves that no other step reported anything.
    expect(platform.crash.reports.map((report) => [String(report.error), report.fatal])).toEqual([
      ['Error: auto-init refused', false],
    ]);
  });

  it('goes on past a platform step that never answers', async () => {
    vi.useFakeTimers();
    try {
      const { platform, startup, locator, DioClient, showFirstScreen } = await prepare({
        push: { token: 'device-push-token' },
      });
      platform.push.getToken = () => new Promise<string>(() => undefined);
      const done = startup.startUp(showFirstScreen);
      await vi.advanceTimersByTimeAsync(startup.STEP_TIMEOUT_MS);
      await done;
      expect(locator.sl.isRegistered(DioClient)).toBe(true);
      // The last report is the right one because the steps after the push token succeed and add
      // none.
      expect(String(platform.crash.reports.at(-1)?.error)).toMatch(/push token did not finish/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never writes the push token to the log', async () => {
    const { startup, showFirstScreen } = await prepare({ push: { token: 'device-push-token' } });
    const log = await captureLog(() => startup.startUp(showFirstScreen));
    // The lines are searched as one text, so a token in the middle of a message is caught too.
    expect(log.join('\n')).not.toContain('device-push-token');
  });

  it('routes uncaught errors to the crash reports as fatal', async () => {
    const { platform, startup, showFirstScreen } = await prepare();
    await startup.startUp(showFirstScreen);
    // `startUp` sets the handler before its first step; the retry allows for a report that lands
    // after this call returns.
    platform.crash.emitUncaught(new Error('boom'));
    await vi.waitFor(() => expect(platform.crash.reports.at(-1)).toMatchObject({ fatal: true }));
  });
});
