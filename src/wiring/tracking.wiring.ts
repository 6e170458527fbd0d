/*
 * Connects the services that collect, buffer, upload and show positions, indicators and events.
 * Three helpers register the factories, and the function returns the looked-up services together
 * with four functions for uploading, starting a session and making home screen holders. Several
 * services need each other, so most links are functions that ask the locator at call time. One
 * odometer object is shared by the location service, the controller and the start of a session.
 */
import { DioClient } from '@core/api/dio_client';
import {
  BackgroundGeolocationController,
  CheckService,
  EmployeeOdometer,
  IndicatorService,
  LocationService,
  NotificationService,
  SocketConnection,
} from '@core/services';
import { EventService } from '@core/services/event_service';
import { toasts } from '@core/widgets/notifications';
import { AppLifecycleReporter } from '../pages/home/app_lifecycle';
import {
  DAY_FIGURES_MIN_GAP_MS,
  DAY_FIGURES_REFRESH_MS,
  DayFiguresCubit,
} from '../pages/home/cubit/day_figures_cubit';
import { EnableTrackingCubit } from '../pages/home/cubit/enable_tracking_cubit';
import { EventsShowCubit } from '../pages/map/cubit/events_show_cubit';
import { HomeSessionCubit } from '../pages/home/cubit/home_session_cubit';
import { MessageControlCubit } from '../pages/home/cubit/message_control_cubit';
import { OdometerCubit } from '../pages/home/cubit/odometer_cubit';
import { SETTLE_MS, UploadStatusCubit } from '../pages/home/cubit/upload_status_cubit';
import {
  COUNTS_REFRESH_MS,
  WaitingCountsCubit,
  countWaiting,
} from '../pages/home/cubit/waiting_counts_cubit';
import { TrackerReachability } from '../pages/home/tracker_reachability';
import { AuthorizationRepository } from '../pages/auth/repo/auth_repo';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { lazyRecord } from './lazy_record';
import type { WiringContext } from './wiring_context';

/**
 * The keys are the names the screens use. Each type listed here gets its factory in one of the
 * three provide helpers below, so an entry added here needs a `provide` as well.
 */
const TRACKING = {
  controller: BackgroundGeolocationController,
  locations: LocationService,
  indicators: IndicatorService,
  events: EventService,
  eventsShow: EventsShowCubit,
  enableTracking: EnableTrackingCubit,
  odometer: OdometerCubit,
  messages: MessageControlCubit,
  notifications: NotificationService,
  connectivityCheck: CheckService,
  socket: SocketConnection,
  reachability: TrackerReachability,
  waitingCounts: WaitingCountsCubit,
  dayFigures: DayFiguresCubit,
};

/**
 * Tracking and uploads: the road of one position runs here, from the location service's listener
 * (`BackgroundGeolocationController`, `addLocation`) into the point buffer (`LocationService`) and from
 * it to the server (`flushUploads`), and on to the screens (`onTrackChange`, the counts, the day).
 */
export function wireTracking(context: WiringContext) {
  const { sl, prefs } = context;
  // Made once here and passed to both helpers, because `sessionBegun`, the location service and
  // the controller have to work on the same odometer.
  const odometer = new EmployeeOdometer(prefs);

  /** Uploads every buffer now; each upload reports its own failures. */
  const flushUploads = (): void => {
    // Nothing waits for these calls, so a pending upload of positions does not hold back
    // indicators or events. A caller cannot take the return of `flushUploads` to mean that the
    // records have been sent.
    void sl.get(LocationService).flush();
    void sl.get(IndicatorService).flush();
    void sl.get(EventService).flush();
  };

  /** A session begins by sending what its employee left: records of an earlier session of theirs. */
  const sessionBegun = (who: string | undefined): void => {
    // `who` may be undefined and is passed on as it is; the uploads start in either case.
    odometer.sessionBegun(who);
    flushUploads();
  };

  provideBuffers(context, odometer);
  provideController(context, odometer);
  // The home session receives the same `flushUploads` that is returned below, so the screen and
  // the start of a session send the same three buffers.
  const { makeHomeSession, makeUploadStatus } = provideHomeHolders(context, flushUploads);
  return lazyRecord(sl, TRACKING, { flushUploads, sessionBegun, makeHomeSession, makeUploadStatus });
}

/** The three buffers' services: every record reaches SQLite there before the network is tried. */
function provideBuffers(
  { sl, provide, prefs, records, session, lastEmployee }: WiringContext,
  odometer: EmployeeOdometer,
) {
  const deviceUuid = () => records.deviceUuid;
  // The cubit reads the events through a function because `EventService` in turn calls this cubit
  // in `onEventsChanged`. With an immediate lookup on both sides, building one would require the
  // other to be built already.
  provide(EventsShowCubit, () => new EventsShowCubit(() => sl.get(EventService).events));
  provide(
    EventService,
    () =>
      new EventService({
        dio: sl.get(DioClient),
        prefs,
        sqlite: platform().sqlite,
        notices: toasts,
        session,
        lastEmployee,
        deviceUuid,
        onEventsChanged: () => sl.get(EventsShowCubit).updateEvents(),
        backgroundLocation: platform().backgroundLocation,
        chunkSize: settings.uploadEventsPerRequest,
        journalDays: settings.journalDays,
        // Asked at each call, so the answer follows the location service's present state. Reading
        // it while building would fix one answer for the whole run.
        deferDeletes: () => sl.get(LocationService).positionsComing,
      }),
  );
  // `IndicatorService` is looked up directly in this factory, so building the location service
  // builds that one first. The links to `EventService` and the device records stay functions and
  // are followed only when used.
  provide(
    LocationService,
    () =>
      new LocationService({
        dio: sl.get(DioClient),
        prefs,
        sqlite: platform().sqlite,
        notices: toasts,
        session,
        lastEmployee,
        odometer,
        deviceUuid,
        deviceInfo: () => records.deviceInfo,
        journal: (entries, owner) => sl.get(EventService).journal(entries, owner),
        indicators: sl.get(IndicatorService),
        checkConcurrency: settings.uploadCheckConcurrency,
        chunkSize: settings.uploadPointsPerRequest,
        checkGraceMs: settings.httpTimeoutMs,
      }),
  );
  provide(
    IndicatorService,
    () =>
      new IndicatorService({
        dio: sl.get(DioClient),
        prefs,
        sqlite: platform().sqlite,
        session,
        deviceUuid,
        battery: platform().battery,
        chunkSize: settings.uploadIndicatorsPerRequest,
        // Has to stay a function: the location service's factory looks up this service at once,
        // and an immediate lookup back would make the two factories call each other without end.
        deferDeletes: () => sl.get(LocationService).positionsComing,
      }),
  );
}

/** The tracking controller, where a position enters, and what it reports through: switch, messages, socket. */
function provideController(
  { sl, provide, prefs, records, signedInEmployee }: WiringContext,
  odometer: EmployeeOdometer,
) {
  const deviceUuid = () => records.deviceUuid;
  provide(MessageControlCubit, () => new MessageControlCubit());
  provide(NotificationService, () => new NotificationService(platform().localNotifications));
  provide(
    CheckService,
    () =>
      new CheckService(
        sl.get(NotificationService),
        () => sl.get(MessageControlCubit),
        platform().backgroundLocation,
        platform().connectivity,
        settings.trackerPingUrl,
      ),
  );
  // This cubit and the odometer cubit reach the controller through functions, since the controller
  // calls both of them back. None of the three needs another one while it is being built.
  provide(EnableTrackingCubit, () => new EnableTrackingCubit(() => sl.get(BackgroundGeolocationController)));
  provide(OdometerCubit, () => new OdometerCubit(() => sl.get(BackgroundGeolocationController)));
  provide(
    BackgroundGeolocationController,
    () =>
      new BackgroundGeolocationController({
        service: platform().backgroundLocation,
        prefs,
        notices: toasts,
        push: platform().push,
        addEvent: (type) => sl.get(EventService).addEvent(type),
        loadEvents: () => sl.get(EventService).getEvents(),
        showEvents: () => sl.get(EventsShowCubit).updateEvents(),
        addLocation: (location) => sl.get(LocationService).addLocation(location),
        registerPushToken: (token) => sl.get(AuthorizationRepository).addFBToken(token),
        enableTracking: (enable) => sl.get(EnableTrackingCubit).onClickEnable(enable),
        odometerChanged: () => sl.get(OdometerCubit).changeOdometer(),
        // The raw reading of a location is turned into the employee's own metres. With nobody
        // signed in, a reading of 1500 is returned as 1500; with an employee, 1500 goes through
        // `odometer.metres` under their name. The employee is asked for at each call, so a change
        // of employee takes effect at the next location.
        odometerMeters: (location) => {
          const who = signedInEmployee();
          return who === undefined ? location.odometer : odometer.metres(who, location.odometer);
        },
        messages: sl.get(MessageControlCubit),
        // The listeners are attached when the controller calls this, not when it is built. The
        // lookups also build the two services if nothing has asked for them before.
        installListeners: () => {
          sl.get(EventService).listen();
          sl.get(CheckService).listen();
        },
      }),
  );
  provide(
    SocketConnection,
    () =>
      new SocketConnection({
        tcp: platform().tcp,
        prefs,
        deviceUuid,
        // Both conditions must hold: with a token but tracking off, or tracking on but no token,
        // the answer is false. The token is tested first, so without one the controller is not
        // even looked up.
        wanted: () =>
          sl.get(DioClient).accessToken !== undefined && sl.get(BackgroundGeolocationController).enabled,
      }),
  );
}

/**
 * The home screen's holders: the counts and the day, which the journal shows too, live for the run; the
 * session of the screen and the upload status are made by the screen and closed when it goes.
 */
function provideHomeHolders({ sl, provide, signedInEmployee }: WiringContext, flushUploads: () => void) {
  // This type is absent from `REGISTRY_TABLE`, as are `TrackerReachability` and `DayFiguresCubit`,
  // so the three are registered after the table's entries.
  provide(
    WaitingCountsCubit,
    () =>
      new WaitingCountsCubit({
        // The employee is read anew for each count, so after another sign-in the next count is
        // made for the new name. Each buffer is counted by its own service's helper.
        count: () =>
          countWaiting(
            {
              points: (name) => sl.get(LocationService).helper.countAwaitingLocations(name),
              indicators: (name) => sl.get(IndicatorService).helper.countAwaitingIndicators(name),
              events: (name) => sl.get(EventService).helper.countAwaitingEvents(name),
            },
            signedInEmployee(),
          ),
        periodMs: COUNTS_REFRESH_MS,
      }),
  );
  // Each call makes a new cubit outside the registry, so closing it with the screen leaves the
  // shared controller and socket in place for the next one.
  const makeHomeSession = () =>
    new HomeSessionCubit({
      tracking: sl.get(BackgroundGeolocationController),
      channel: sl.get(SocketConnection),
      appState: platform().appState,
      lifecycle: () =>
        new AppLifecycleReporter({
          addEvent: (type) => sl.get(EventService).addEvent(type),
          requestTemporaryFullAccuracy: (purpose) =>
            platform().backgroundLocation.requestTemporaryFullAccuracy(purpose),
        }),
      flushUploads,
    });
  provide(
    TrackerReachability,
    () => new TrackerReachability(platform().connectivity, settings.trackerPingUrl),
  );
  // The status is new for each screen, but the counts it reads come from the shared
  // `WaitingCountsCubit`, which outlives it.
  const makeUploadStatus = () =>
    new UploadStatusCubit({
      counts: sl.get(WaitingCountsCubit),
      reachable: () => sl.get(TrackerReachability).reachable(),
      now: Date.now,
      settleMs: SETTLE_MS,
    });
  provide(
    DayFiguresCubit,
    () =>
      new DayFiguresCubit({
        track: () => sl.get(LocationService).recentTrack(),
        changes: {
          after: (id) => sl.get(LocationService).trackAfter(id),
          waiting: () => sl.get(LocationService).waitingIds(),
        },
        events: () => sl.get(EventService).events,
        // The day depends on the track and on the events, so one listener is subscribed to both
        // sources and a change in either calls it.
        onChange: (listener) => {
          const stopTrack = sl.get(LocationService).onTrackChange(listener);
          const stopEvents = sl.get(EventsShowCubit).subscribe(listener);
          // Both subscriptions must end together; if one were left, the listener would still be
          // called after the caller had let go.
          return () => {
            stopTrack();
            stopEvents();
          };
        },
        now: Date.now,
        periodMs: DAY_FIGURES_REFRESH_MS,
        minGapMs: DAY_FIGURES_MIN_GAP_MS,
      }),
  );
  return { makeHomeSession, makeUploadStatus };
}

/**
 * Derived from the function's result, so the type the screens see in `Services` follows what is
 * wired here.
 */
export type Tracking = ReturnType<typeof wireTracking>;
