/*
 * Checks that two employees sharing one phone never mix their records, routes, distances or
 * sessions. Each test starts an app against one shared sandbox, changes the session with signIn,
 * with or without a sign-out before it, and compares what the server received with what the app
 * still holds. Several tests delay an answer so that it arrives after the session has changed,
 * which is where data could end up with the wrong employee. After each test the apps are stopped,
 * then the sandbox and the stubbed environment are reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { EMPLOYEE, at, copiesById, startedApps, type SignedInApp } from '../support/signed_in_app';

/** The second employee of the seeded organisation, who shares the phone. */
const SECOND = '+77010000002';
/**
 * Each name serves twice: as the key into EventType when adding, and as the eventType the server
 * is expected to hold.
 */
const JOURNALLED = ['TURN_ON_TRACKING', 'MINIMIZING_THE_APP', 'MAXIMIZING_THE_APP'] as const;
const SESSION_EXPIRED = 'Сессия истекла, войдите снова';

let sandbox: Sandbox;
/**
 * A function is passed because sandbox is still unassigned here; beforeAll sets it later.
 */
const apps = startedApps(() => sandbox);

vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel runs do not collide.
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => {
  // Apps stop before the reset, since one still running could send records into the emptied
  // sandbox and disturb the next test.
  apps.stopAll();
  sandbox.reset();
  vi.unstubAllEnvs();
});

/** What a sign-in does to the session: the directory lookup of `phone`, then its token. */
async function signIn(app: SignedInApp, phone: string): Promise<string> {
  const { AuthorizationRepository } = await import('../../src/pages/auth/repo/auth_repo');
  // When no sign-out came first, this lookup still runs under the previous employee's session, as
  // the token is replaced only afterwards.
  await app.locator.sl.get(AuthorizationRepository).getUserInfo({ phoneNumber: phone });
  const token = sandbox.issueUserToken(phone);
  await app.dio.setToken(token);
  return token;
}

/** Every record the server holds arrived with the token of the employee it names. */
function expectOwnTokens() {
  // The owner comes from the request's token and the username from the body, so a record sent
  // under the other employee's token shows up as a mismatch.
  for (const item of [...sandbox.points(), ...sandbox.indicators()])
    expect(item.owner).toBe(item.data.username);
}

describe('two employees one after the other on one phone, over a slow link', () => {
  it("A's upload under way when B signs in: the rest of A's records wait for A, and go out under A's own token", async () => {
    // Two points per request, so that the drain takes several requests.
    vi.stubEnv('VITE_UPLOAD_POINTS_PER_REQUEST', '2');
    // With these limits the six waiting points need three requests and their 18 indicators need
    // six, which leaves room for the session to change midway.
    vi.stubEnv('VITE_UPLOAD_INDICATORS_PER_REQUEST', '3');
    vi.stubEnv('VITE_UPLOAD_EVENTS_PER_REQUEST', '1');
    const app = await apps.start();
    const { EventType } = await import('../../src/core/models/event');

    // A in a dead zone: six positions and three events wait.
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });
    for (let n = 1; n <= 6; n++) await app.locations.addLocation(at(n));
    for (const type of JOURNALLED) await app.events.addEvent(EventType[type]);
    await app.settled();
    // Each position brings three indicators, so 6 positions make 18. Events are left out of this
    // comparison.
    expect(await app.buffered()).toMatchObject({ points: 6, indicators: 18 });

    // The link is back, but slow; A signs out and B signs in while A's first chunks are out.
    sandbox.faults.clear();
    sandbox.faults.add({ path: '/api/mobile/*', method: 'POST', delayMs: 300 });
    // The drain is deliberately not awaited yet: the session has to change while it runs. The poll
    // below makes sure that at least one chunk has reached the server before A signs out.
    const drain = app.flushAll();
    await expect.poll(() => sandbox.received('/api/mobile/coords').length).toBeGreaterThan(0);
    await app.dio.signOut();
    await signIn(app, SECOND);
    await drain;

    expectOwnTokens();
    // Events name no user: the token is all that says whose they are.
    for (const type of JOURNALLED)
      for (const event of sandbox.events().filter((e) => e.data.eventType === type))
        expect(event.owner).toBe(EMPLOYEE);
    // Some of A's positions must still be stored; otherwise the drain finished early and the test
    // would prove nothing about the rest.
    expect(await app.locations.helper.countAwaitingLocations(EMPLOYEE)).toBeGreaterThan(0);

    // B records; then A signs in again and A's rest goes out.
    sandbox.faults.clear();
    await app.locations.addLocation(at(7));
    await app.settled();
    await signIn(app, EMPLOYEE);
    await app.settled();

    expectOwnTokens();
    const points = sandbox.points();
    // Ids are the recording times in milliseconds, and a copy count of 1 for each of the seven
    // shows that nothing was lost or sent twice over the session changes.
    expect(copiesById(points)).toEqual(
      new Map([1, 2, 3, 4, 5, 6, 7].map((n) => [Date.parse(at(n).timestamp), 1])),
    );
    // at(n) carries n as its speed, so 7 identifies B's single position.
    expect(points.filter((point) => point.owner === SECOND).map((point) => point.data.speed)).toEqual([7]);
    expect([...copiesById(sandbox.indicators()).values()].every((copies) => copies === 1)).toBe(true);
    // Seven positions with three indicators each make 21.
    expect(sandbox.indicators()).toHaveLength(21);
    for (const type of JOURNALLED) {
      const copies = sandbox.events().filter((event) => event.data.eventType === type);
      expect(copies.map((event) => event.owner)).toEqual([EMPLOYEE]);
    }
    expect(await app.buffered()).toEqual({ points: 0, indicators: 0, events: 0 });
  });

  it.each([
    { name: 'signed out after the answer', lateAnswer: false, signOut: true },
    { name: 'signed out while the answer is still on its way', lateAnswer: true, signOut: true },
    { name: "B's session replacing A's without a sign-out", lateAnswer: false, signOut: false },
  ] satisfies { name: string; lateAnswer: boolean; signOut: boolean }[])(
    "A's routes are not B's: $name, the routes holder starts empty",
    async ({ lateAnswer, signOut }) => {
      const app = await apps.start();
      await signIn(app, EMPLOYEE);
      const { UserRoutesCubit } = await import('../../src/pages/user_routes/cubit/user_routes_cubit');
      const { UserInfoCubit } = await import('../../src/pages/home/cubit/user_info_cubit');
      const routes = app.locator.sl.get(UserRoutesCubit);
      // The delay applies to one request only and outlasts the session change, so A's routes
      // arrive when B is already signed in.
      if (lateAnswer) sandbox.faults.add({ path: '/api/mobile/routes', delayMs: 400, times: 1 });
      const asked = routes.getUserRoutes('2024-03-05T00:00:00+06:00', '2024-03-06T00:00:00+06:00');
      if (!lateAnswer) {
        await asked;
        // Shows that A's data really was loaded, so the empty state expected after the change
        // means it was removed.
        expect(routes.state.kind).toBe('success');
        expect(app.locator.sl.get(UserInfoCubit).record.phone).toBe(EMPLOYEE);
        expect(app.locator.records.user.cn).toBeDefined();
      }
      if (signOut) await app.dio.signOut();
      await signIn(app, SECOND);
      // Waiting for A's request here matters in the late case: only after its answer has arrived
      // can the state show whether it was ignored.
      await asked;
      expect(routes.state.kind).toBe('initial');
      expect(app.locator.records.user.cn).toBeUndefined();
      expect(app.prefs.has('user')).toBe(false);
      expect(app.locator.sl.get(UserInfoCubit).record.phone).toBe(SECOND);
    },
  );

  // Odometer readings are in metres and shown in kilometres. For another employee the first
  // reading after the change, 9 900, becomes the zero point, so 10 100 shows as 0.2; the same
  // employee keeps the full count and sees 9.9 and 10.1.
  it.each([
    { name: 'a different employee starts from zero', next: SECOND, shown: ['9.8', '0.0', '0.2'] },
    { name: 'the same employee again keeps their distance', next: EMPLOYEE, shown: ['9.8', '9.9', '10.1'] },
  ] satisfies { name: string; next: string; shown: string[] }[])(
    'the distance after a change of session: $name',
    async ({ next, shown }) => {
      const app = await apps.start();
      // The first session on this install: the service's own count stands.
      await app.dio.setToken(sandbox.issueUserToken(EMPLOYEE));
      const odometers = [9_800, 9_900, 10_100];
      const texts: string[] = [];
      await app.controller._onLocation({ ...at(1), odometer: odometers[0]! });
      texts.push(app.controller.odometer);
      await app.dio.signOut();
      await signIn(app, next);
      for (const [i, odometer] of odometers.slice(1).entries()) {
        // slice(1) skips the reading already used, so i starts at 0 again and i + 2 gives
        // positions 2 and 3, after the first one.
        await app.controller._onLocation({ ...at(i + 2), odometer });
        texts.push(app.controller.odometer);
      }
      await app.settled();
      app.controller.stopTimer();
      expect(texts).toEqual(shown);
      const distances = sandbox
        .indicators()
        .filter((indicator) => indicator.data.indicatorCode === 'ind_distance')
        .map((indicator) => indicator.data.value);
      // The uploaded distance must equal the text on screen, record by record, including the 0
      // sent right after a change of employee.
      expect(distances).toEqual(shown.map(Number));
    },
  );

  it.each([
    { name: "a 401 of A's request answered after B signed in leaves B's session alone", late: true },
    { name: 'a 401 of the session in force ends it and clears every session key', late: false },
  ] satisfies { name: string; late: boolean }[])('$name', async ({ late }) => {
    const app = await apps.start();
    await app.prefs.set('refreshToken', 'refresh-a');
    // times: 1 limits the 401 to A's request, so a later upload under B's session is not refused
    // by the same fault.
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', status: 401, delayMs: 400, times: 1 });
    const upload = app.locations.addLocation(at(1));
    let second: string | undefined;
    if (late) {
      // A's request must have left with A's token before the session changes; the 400 ms delay
      // then lets B sign in ahead of the 401.
      await expect.poll(() => sandbox.received('/api/mobile/coords').length).toBe(1);
      await app.dio.signOut();
      second = await signIn(app, SECOND);
      await app.prefs.set('refreshToken', 'refresh-b');
      void app.navigator.pushNamed('/home');
    }
    await upload;
    await app.settled();

    const keys = { token: app.prefs.getString('new_token'), refresh: app.prefs.getString('refreshToken') };
    if (late) {
      expect(app.dio.accessToken).toBe(second);
      expect(keys).toEqual({ token: second, refresh: 'refresh-b' });
      // The sign-out led to /auth and the test itself opened /home; a stack that still ends there
      // shows that the late 401 sent nobody back to sign in.
      expect(app.navigator.stack.map((entry) => entry.name)).toEqual(['/auth', '/home']);
      expect(app.toasts(SESSION_EXPIRED)).toBe(0);
    } else {
      expect(app.dio.session).toBeUndefined();
      expect(keys).toEqual({ token: '', refresh: '' });
      // Exactly one notice is expected for the ended session, along with both stored tokens being
      // cleared.
      expect(app.toasts(SESSION_EXPIRED)).toBe(1);
    }
  });
});
