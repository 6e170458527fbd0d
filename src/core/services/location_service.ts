import type { DioClient } from '@core/api/dio_client';
import { isRequestFailure, type HttpResponse } from '@core/api/http_client';
import { IDLE_TIMEOUT_CODE } from '@core/api/idle_timeout';
import { OrgParams } from '@core/preferences/org_param_names';
import { logger } from '@core/logger/logger';
import { positionStamp, timeZoneText } from '@core/models/clock';
import { chunks, DEFERRED_DELETE_MS, MAX_BOUND_IDS } from '@core/buffers/database_helper';
import { EventType } from '@core/models/event';
import type { JournalEntry } from './event_service';
import { LocationModel } from '@core/models/location';
import { DatabaseHelper, type BufferedPoint } from '@core/buffers/location_buffer';
import { localMidnight, TRACK_DAYS, type TrackChange, type TrackPoint } from '@core/models/location_track';
import { decodeUploadConfirmation } from '@core/models/upload_confirmation';
import { PrefKeys } from '@core/preferences/keys';
import { endpointParam } from '@core/preferences/org_params';
import type { Preferences } from '@core/preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/port';
import type { Notices } from '@core/widgets/notifications';
import type { DeviceDescription } from '../../platform/device/port';
import type { Location } from '../../platform/background_location/port';
import { runBounded } from './bounded_pool';
import type { IndicatorService } from './indicator_service';
import { UploadEngine } from './upload_engine';
import type { Session } from '@core/models/session';
import type { EmployeeOdometer } from './odometer';
import { NewestRecorded } from './newest_recorded';

export const COORDS_FAILED_TOAST = 'Ошибка при отправке координат!';

/**
 * The charge to report with a fix, in per cent: the one recorded with it; for a live fix without one,
 * the charge now; for a fix the service kept while the app was closed, none (the charge now is not
 * the charge it had).
 */
function fixCharge(location: Location, live: boolean): number | 'now' | undefined {
  const level = location.battery?.level;
  if (typeof level === 'number' && Number.isFinite(level) && level >= 0) return Math.round(level * 100);
  return live ? 'now' : undefined;
}

export interface LocationServiceDeps {
  dio: DioClient;
  prefs: Preferences;
  /** Where the buffer database lives. */
  sqlite: SqlitePort;
  notices: Notices;
  /** The session in force: positions are recorded for its employee and sent in it. */
  session: () => Session | undefined;
  /**
   * The employee signed in last, whose session may have run out since: the owner of positions the
   * service took while the app was closed.
   */
  lastEmployee: () => string | undefined;
  /** Each employee's distance, from the service's odometer. */
  odometer: EmployeeOdometer;
  deviceUuid: () => string;
  deviceInfo: () => DeviceDescription | undefined;
  /** Journals `count` events of one kind for `owner`; settles once they are stored. */
  journal: (entries: readonly JournalEntry[], owner: string) => Promise<void>;
  /** The indicators of each recorded position. */
  indicators: Pick<IndicatorService, 'buffer' | 'sendIndicators'>;
  /** Point checks running at once. */
  checkConcurrency?: number;
  /** The most points one request carries. */
  chunkSize?: number;
  /**
   * How long after a send timed out its points are first checked: the server may still be storing
   * them, and a check that comes too early has them sent twice.
   */
  checkGraceMs?: number;
}

/** Turns positions into points, keeps them until the server confirms them, and uploads them. */
export class LocationService {
  readonly helper: DatabaseHelper;
  /** The buffered points of the current user, as the last upload saw them. */
  awaiting: LocationModel[] = [];
  readonly engine: UploadEngine<BufferedPoint>;
  private readonly trackListeners = new Set<(change?: TrackChange) => void>();
  /** Points of this run marked as sent when they were written, that no request has carried yet. */
  private readonly markedUnsent = new Set<number>();
  /** When the last send of points timed out (its answer never seen). */
  private timedOutAt: number | undefined;
  /** When the app's own listener last delivered a position. */
  private lastLiveAt: number | undefined;
  private readonly newest: NewestRecorded;

  constructor(private readonly deps: LocationServiceDeps) {
    this.helper = new DatabaseHelper(deps.sqlite);
    this.newest = new NewestRecorded(this.helper.db);
    this.engine = new UploadEngine<BufferedPoint>(
      {
        load: (username) => this.helper.getBufferedPoints(username),
        found: (buffered) => (this.awaiting = buffered.map(({ point }) => point)),
        watchWrites: (listener) => this.helper.db.onWrite(listener),
        settle: (records, username, session) => this.checkInDoubt(records, username, session),
        // Durably in doubt before the request leaves: if its answer is lost, only these get checked.
        beforeSend: async (chunk, username) => {
          for (const { id } of chunk) this.markedUnsent.delete(id);
          const unmarked = chunk.filter((record) => !record.inDoubt);
          if (unmarked.length === 0) return;
          await this.helper.markInDoubt(
            unmarked.map(({ id }) => id),
            username,
          );
          for (const record of unmarked) record.inDoubt = true;
        },
        send: async (chunk, session) => {
          const url = endpointParam(OrgParams.sendCoords, this.deps.prefs);
          const body = chunk.map(({ point }) => point.toJson());
          logger(`Post to server this data: ${JSON.stringify(body)} to this endpoint: ${url}`);
          let answer: HttpResponse;
          try {
            answer = await this.deps.dio.post(url, body, { session, kind: 'upload' });
          } catch (error) {
            if (isRequestFailure(error) && error.code === IDLE_TIMEOUT_CODE) this.timedOutAt = Date.now();
            throw error;
          }
          return decodeUploadConfirmation(answer.data, OrgParams.sendCoords);
        },
        remove: (chunk, username) => this.removeConfirmed(chunk, username),
        confirmed: async (chunk, username) => {
          // Both entries in one write and one send: an online position costs one events request.
          await this.deps.journal(
            [
              { type: EventType.COORDINATES_RECORDED_TO_SERVER, count: 1 },
              { type: EventType.COORDINATES_CLEAR_TO_MOBILE, count: chunk.length },
            ],
            username,
          );
          this.trackChanged({ kind: 'confirmed', owner: username, ids: chunk.map(({ id }) => id) });
        },
        failed: () => deps.notices.short(COORDS_FAILED_TOAST),
      },
      {
        chunkSize: deps.chunkSize ?? 500,
        session: deps.session,
      },
    );
    void this.getLocations().catch((error: unknown) => logger(error));
  }

  /**
   * Records one position of the app's own listener and its indicators, for the employee signed in
   * (none: not recorded); completes once the uploads that carry them have run.
   */
  async addLocation(location: Location): Promise<void> {
    this.lastLiveAt = Date.now();
    if (await this.record(location, this.signedInEmployee(), true)) await this.uploadAll();
  }

  /**
   * Positions keep coming (the app's listener delivered one lately): what the server confirmed leaves
   * each buffer with its file's next write, soon, not a write of its own. After a crash in between,
   * points are checked and indicators and events may be sent twice; nothing is lost.
   */
  get positionsComing(): boolean {
    return this.lastLiveAt !== undefined && Date.now() - this.lastLiveAt < DEFERRED_DELETE_MS;
  }

  /**
   * Records one position the service took while the app was closed, and its indicators, and starts
   * their upload without waiting for it. It belongs to the employee signed in then, even when that
   * session has run out since: it waits in the buffer for their next session. Settles once they are
   * durably in the buffers (before any request): true then, and for a position recorded before (a
   * replay, kept once); false when it is not kept (nobody to own it, a failed write).
   */
  async storeLocation(location: Location): Promise<boolean> {
    const kept = await this.record(location, this.signedInEmployee() ?? this.deps.lastEmployee(), false);
    if (kept) void this.uploadAll();
    return kept;
  }

  /** Whether closed-app positions are recorded at all now: someone to record them for. */
  canRecord(): boolean {
    return (this.signedInEmployee() ?? this.deps.lastEmployee()) !== undefined;
  }

  private signedInEmployee(): string | undefined {
    const session = this.deps.session();
    return session?.active ? session.who : undefined;
  }

  /** Uploads the point buffer now (connectivity back, app in front, start-up). */
  async flush(): Promise<void> {
    await this.engine.flush();
  }

  async getLocations(): Promise<void> {
    this.awaiting = await this.helper.getAwaitingLocations(this.signedInEmployee());
    logger(`awaiting locations: [${this.awaiting.map(String).join(', ')}]`);
  }

  /** Settles when no upload runs or waits. */
  idle(): Promise<void> {
    return this.engine.idle();
  }

  /**
   * The current user's positions since local midnight, oldest first: only those after the one of id
   * `after` when given, at most `limit` of them when given.
   */
  async todayTrack(after?: number, limit?: number): Promise<TrackPoint[]> {
    const username = this.signedInEmployee();
    if (username === undefined) return [];
    const since = after === undefined ? localMidnight() : Math.max(localMidnight(), after + 1);
    return this.helper.trackSince(username, since, limit);
  }

  /** The ids of the current user's positions of today, up to the one of id `upTo`, still waiting for the server. */
  async todayWaiting(upTo: number): Promise<number[]> {
    const username = this.signedInEmployee();
    if (username === undefined) return [];
    return this.helper.waitingBetween(username, localMidnight(), upTo);
  }

  /** Whose track `todayTrack` reads now. */
  trackOwner(): string | undefined {
    return this.signedInEmployee();
  }

  /** The current user's positions of the days the local track keeps, oldest first. */
  async recentTrack(now = new Date()): Promise<TrackPoint[]> {
    const username = this.signedInEmployee();
    if (username === undefined) return [];
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (TRACK_DAYS - 1));
    return this.helper.trackSince(username, first.getTime());
  }

  /** The current user's positions after the one of `id` (the local track's), oldest first. */
  async trackAfter(id: number): Promise<TrackPoint[]> {
    const username = this.signedInEmployee();
    if (username === undefined) return [];
    return this.helper.trackSince(username, id + 1);
  }

  /** The ids of the current user's points that still wait for the server. */
  async waitingIds(): Promise<ReadonlySet<number>> {
    const username = this.signedInEmployee();
    if (username === undefined) return new Set();
    // Ids only: the whole rows of a long queue are not needed to know which points wait.
    return new Set(await this.helper.waitingBetween(username, 0, Number.MAX_SAFE_INTEGER));
  }

  /** After each recorded position and confirmed upload, with what changed if known; yields the unsubscriber. */
  onTrackChange(listener: (change?: TrackChange) => void): () => void {
    this.trackListeners.add(listener);
    return () => this.trackListeners.delete(listener);
  }

  private uploadAll(): Promise<unknown> {
    return Promise.all([this.engine.upload(), this.deps.indicators.sendIndicators()]);
  }

  private async record(location: Location, username: string | undefined, live: boolean): Promise<boolean> {
    const { latitude, longitude, speed, accuracy } = location.coords;
    const { id, recordedAt, offsetMinutes } = positionStamp(location.timestamp);
    await this.deps.prefs.set(PrefKeys.lastUserLocation, [String(latitude), String(longitude)]);
    if (username === undefined) return false;
    if (!(live && this.newest.isNew(id, username)) && (await this.helper.isRecorded(id, username))) {
      logger(`Position ${recordedAt} was recorded before`);
      return true;
    }
    const point = new LocationModel(
      id,
      recordedAt,
      latitude,
      longitude,
      username,
      timeZoneText(offsetMinutes),
      this.deps.deviceUuid(),
      speed ?? null,
    );
    const indicatorsKept = await this.deps.indicators.buffer(
      {
        id,
        recordedAt,
        speed: speed ?? null,
        odometerMeters: this.deps.odometer.metres(username, location.odometer),
        charge: fixCharge(location, live),
      },
      username,
    );
    const track = { id, username, recordedAt, latitude, longitude, accuracy: accuracy ?? null };
    // With no upload under way and none failing, the point goes out right after this write, so it is
    // marked as sent in the same write (one save of the file in the browser instead of two). Until a
    // request carries it, this run knows better and does not check it; after a crash it gets one check.
    // In a dead zone points wait unmarked and need none.
    // A position of the closed-app queue may have gone out already with the phone's closed-app
    // uploader: it is in doubt from the start and checked before it is sent.
    const replayed = !live;
    const inDoubt =
      replayed ||
      (!this.engine.busy && this.engine.lastOutcome !== 'failed' && this.signedInEmployee() === username);
    if (inDoubt && !replayed) this.markedUnsent.add(id);
    const pointKept = await this.engine.write(username, [{ id, point, inDoubt }], () =>
      this.newest.write(id, username, () => this.helper.recordPoint(point, track, inDoubt)),
    );
    // Written, the point waits in the buffer: the screens take it from here instead of reading it back.
    const { username: owner, ...drawn } = track;
    this.trackChanged(
      pointKept ? { kind: 'recorded', owner, point: { ...drawn, pending: true } } : undefined,
    );
    return pointKept && indicatorsKept;
  }

  /**
   * Offers the points the server may hold (sent, answer not seen) to the check endpoint, a few at a
   * time; those it holds leave the buffer, the rest are sent again.
   */
  private async checkInDoubt(
    records: BufferedPoint[],
    username: string,
    session: Session,
  ): Promise<BufferedPoint[]> {
    // A point marked when written but not sent yet cannot be on the server.
    const doubtful = records.filter((record) => record.inDoubt && !this.markedUnsent.has(record.id));
    if (doubtful.length === 0) return records;
    await this.graceAfterTimeOut();
    const checkUrl = endpointParam(OrgParams.checkCoords, this.deps.prefs);
    logger(`Check cooords foor this endpoint: ${checkUrl}`);
    const held = new Set<number>();
    try {
      await runBounded(doubtful, this.deps.checkConcurrency ?? 8, async (record) => {
        const answer = await this.deps.dio.post(checkUrl, record.point.toMap(), { session, kind: 'upload' });
        if (decodeUploadConfirmation(answer.data, OrgParams.checkCoords)) held.add(record.id);
      });
    } finally {
      // What the server confirmed leaves the buffer even when a later check failed.
      const confirmed = records.filter((record) => held.has(record.id));
      for (const part of chunks(confirmed, MAX_BOUND_IDS)) {
        await this.removeConfirmed(part, username);
        await this.deps.journal(
          [{ type: EventType.COORDINATES_CLEAR_TO_MOBILE, count: part.length }],
          username,
        );
      }
      if (confirmed.length > 0)
        this.trackChanged({ kind: 'confirmed', owner: username, ids: confirmed.map(({ id }) => id) });
    }
    return records.filter((record) => !held.has(record.id));
  }

  private async graceAfterTimeOut(): Promise<void> {
    if (this.timedOutAt === undefined) return;
    const left = this.timedOutAt + (this.deps.checkGraceMs ?? 30_000) - Date.now();
    if (left > 0) {
      logger(`Points of a request that timed out are checked in ${left} ms`);
      await new Promise((resolve) => setTimeout(resolve, left));
    }
    this.timedOutAt = undefined;
  }

  private async removeConfirmed(chunk: readonly BufferedPoint[], username: string): Promise<void> {
    await this.helper.removeConfirmed(
      chunk.map(({ id }) => id),
      username,
      this.positionsComing,
    );
    const gone = new Set(chunk.map(({ id }) => id));
    this.awaiting = this.awaiting.filter((point) => !gone.has(point.id));
  }

  private trackChanged(change?: TrackChange): void {
    for (const listener of [...this.trackListeners]) {
      try {
        listener(change);
      } catch (error) {
        logger(error);
      }
    }
  }

  /** Registers this device with the server once per device identifier. Request errors reach the caller. */
  async checkDeviceFromServer(): Promise<void> {
    const uuid = this.deps.deviceUuid();
    if ((this.deps.prefs.get(PrefKeys.registeredDevices) ?? '') === uuid) {
      logger('Already registered device');
      return;
    }
    const info = this.deps.deviceInfo();
    const body = {
      model: info?.model,
      manufacturer: info?.manufacturer,
      version: info?.version,
      platform: info?.platform,
      framework: info?.framework,
      uuid,
    };
    const url = endpointParam(OrgParams.deviceRegister, this.deps.prefs);
    logger(`DeviceRegister for this endpoint: ${url}, data: ${JSON.stringify(body)}`);
    const answer = await this.deps.dio.post(url, body);
    if (answer.status === 200) {
      await this.deps.prefs.set(PrefKeys.registeredDevices, uuid);
      logger('Success registered device');
    } else {
      logger(`Error status code : ${answer.status} with message : ${answer.statusText}`);
    }
  }
}
