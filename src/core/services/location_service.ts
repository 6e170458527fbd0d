import type { DioClient } from '../api/dio_client';
import { OrgParams } from '../preferences/org_param_names';
import { logger } from '../logger/logger';
import { positionStamp, timeZoneText } from '../models/clock';
import { chunks, MAX_BOUND_IDS } from '../models/database_helper';
import { EventType } from '../models/event';
import { DatabaseHelper, LocationModel, type BufferedPoint } from '../models/location';
import { localMidnight, TRACK_DAYS, type TrackPoint } from '../models/location_track';
import { decodeUploadConfirmation } from '../models/upload_confirmation';
import { PrefKeys } from '../preferences/keys';
import { endpointParam } from '../preferences/org_params';
import type { Preferences } from '../preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/port';
import type { Notices } from '../widgets/notifications';
import type { DeviceDescription } from '../../platform/device/port';
import type { Location } from '../../platform/background_location/port';
import { runBounded } from './bounded_pool';
import type { IndicatorService } from './indicator_service';
import { UploadEngine } from './upload_engine';

export const COORDS_FAILED_TOAST = 'Ошибка при отправке координат!';

export interface LocationServiceDeps {
  dio: DioClient;
  prefs: Preferences;
  /** Where the buffer database lives. */
  sqlite: SqlitePort;
  notices: Notices;
  userPhone: () => string | undefined;
  deviceUuid: () => string;
  deviceInfo: () => DeviceDescription | undefined;
  /** Journals `count` events of one kind; settles once they are stored. */
  journal: (type: EventType, count: number) => Promise<void>;
  /** The indicators of each recorded position. */
  indicators: Pick<IndicatorService, 'buffer' | 'sendIndicators'>;
  /** Point checks running at once. */
  checkConcurrency?: number;
  /** The most points one request carries. */
  chunkSize?: number;
}

/** Turns positions into points, keeps them until the server confirms them, and uploads them. */
export class LocationService {
  readonly helper: DatabaseHelper;
  /** The buffered points of the current user, as the last upload saw them. */
  awaiting: LocationModel[] = [];
  readonly engine: UploadEngine<BufferedPoint>;
  private readonly trackListeners = new Set<() => void>();
  /** Points of this run marked as sent when they were written, that no request has carried yet. */
  private readonly markedUnsent = new Set<number>();

  constructor(private readonly deps: LocationServiceDeps) {
    this.helper = new DatabaseHelper(deps.sqlite);
    this.engine = new UploadEngine<BufferedPoint>(
      {
        load: async (username) => {
          const buffered = await this.helper.getBufferedPoints(username);
          this.awaiting = buffered.map(({ point }) => point);
          return buffered;
        },
        settle: (records, username) => this.checkInDoubt(records, username),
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
        send: async (chunk) => {
          const url = endpointParam(OrgParams.sendCoords, this.deps.prefs);
          const body = chunk.map(({ point }) => point.toJson());
          logger(`Post to server this data: ${JSON.stringify(body)} to this endpoint: ${url}`);
          return decodeUploadConfirmation((await this.deps.dio.post(url, body)).data, OrgParams.sendCoords);
        },
        remove: (chunk, username) => this.removeConfirmed(chunk, username),
        confirmed: async (chunk) => {
          await this.deps.journal(EventType.COORDINATES_RECORDED_TO_SERVER, 1);
          await this.deps.journal(EventType.COORDINATES_CLEAR_TO_MOBILE, chunk.length);
          this.trackChanged();
        },
        failed: () => deps.notices.short(COORDS_FAILED_TOAST),
      },
      {
        chunkSize: deps.chunkSize ?? 500,
        username: deps.userPhone,
        signedIn: () => Boolean(deps.dio.accessToken),
      },
    );
    void this.getLocations().catch((error: unknown) => logger(error));
  }

  /** Records one position and its indicators; completes once the uploads that carry them have run. */
  async addLocation(location: Location): Promise<void> {
    if (await this.record(location)) await this.uploadAll();
  }

  /**
   * Records one position and its indicators and starts their upload without waiting for it. Settles
   * once they are durably in the buffers (before any request): true then, and for a position recorded
   * before (a replay, kept once); false when it is not kept (no user, no session, a failed write).
   */
  async storeLocation(location: Location): Promise<boolean> {
    const kept = await this.record(location);
    if (kept) void this.uploadAll();
    return kept;
  }

  /** Whether positions are recorded at all now: a user to record them for and a session to send them. */
  canRecord(): boolean {
    return this.deps.userPhone() !== undefined && Boolean(this.deps.dio.accessToken);
  }

  /** Uploads the point buffer now (connectivity back, app in front, start-up). */
  async flush(): Promise<void> {
    await this.engine.flush();
  }

  async getLocations(): Promise<void> {
    this.awaiting = await this.helper.getAwaitingLocations(this.deps.userPhone());
    logger(`awaiting locations: [${this.awaiting.map(String).join(', ')}]`);
  }

  /** Settles when no upload runs or waits. */
  idle(): Promise<void> {
    return this.engine.idle();
  }

  /** The current user's positions since local midnight, oldest first. */
  async todayTrack(): Promise<TrackPoint[]> {
    const username = this.deps.userPhone();
    if (username === undefined) return [];
    return this.helper.trackSince(username, localMidnight());
  }

  /** The current user's positions of the days the local track keeps, oldest first. */
  async recentTrack(now = new Date()): Promise<TrackPoint[]> {
    const username = this.deps.userPhone();
    if (username === undefined) return [];
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (TRACK_DAYS - 1));
    return this.helper.trackSince(username, first.getTime());
  }

  /** Called after each recorded position and each confirmed upload; returns the unsubscriber. */
  onTrackChange(listener: () => void): () => void {
    this.trackListeners.add(listener);
    return () => this.trackListeners.delete(listener);
  }

  private uploadAll(): Promise<unknown> {
    return Promise.all([this.engine.upload(), this.deps.indicators.sendIndicators()]);
  }

  private async record(location: Location): Promise<boolean> {
    const username = this.deps.userPhone();
    if (username === undefined) return false;
    const { latitude, longitude, speed, accuracy } = location.coords;
    const { id, recordedAt, offsetMinutes } = positionStamp(location.timestamp);
    await this.deps.prefs.set(PrefKeys.lastUserLocation, [String(latitude), String(longitude)]);
    if (!this.deps.dio.accessToken) return false;
    if (await this.helper.isRecorded(id, username)) {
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
    const indicatorsKept = await this.deps.indicators.buffer({
      id,
      recordedAt,
      speed: speed ?? null,
      odometerMeters: location.odometer,
    });
    const track = { id, username, recordedAt, latitude, longitude, accuracy: accuracy ?? null };
    // With no upload under way and none failing, the point goes out right after this write, so it is
    // marked as sent in the same write (one save of the file in the browser instead of two). Until a
    // request carries it, this run knows better and does not check it; after a crash it gets one check.
    // In a dead zone points wait unmarked and need none.
    const inDoubt = !this.engine.busy && this.engine.lastOutcome !== 'failed';
    if (inDoubt) this.markedUnsent.add(id);
    const pointKept = await this.engine.write([{ id, point, inDoubt }], () =>
      this.helper.recordPoint(point, track, inDoubt),
    );
    this.trackChanged();
    return pointKept && indicatorsKept;
  }

  /**
   * Offers the points the server may hold (sent, answer not seen) to the check endpoint, a few at a
   * time; those it holds leave the buffer, the rest are sent again.
   */
  private async checkInDoubt(records: BufferedPoint[], username: string): Promise<BufferedPoint[]> {
    // A point marked when written but not sent yet cannot be on the server.
    const doubtful = records.filter((record) => record.inDoubt && !this.markedUnsent.has(record.id));
    if (doubtful.length === 0) return records;
    const checkUrl = endpointParam(OrgParams.checkCoords, this.deps.prefs);
    logger(`Check cooords foor this endpoint: ${checkUrl}`);
    const held = new Set<number>();
    try {
      await runBounded(doubtful, this.deps.checkConcurrency ?? 8, async (record) => {
        const answer = await this.deps.dio.post(checkUrl, record.point.toMap());
        if (decodeUploadConfirmation(answer.data, OrgParams.checkCoords)) held.add(record.id);
      });
    } finally {
      // What the server confirmed leaves the buffer even when a later check failed.
      const confirmed = records.filter((record) => held.has(record.id));
      for (const part of chunks(confirmed, MAX_BOUND_IDS)) {
        await this.removeConfirmed(part, username);
        await this.deps.journal(EventType.COORDINATES_CLEAR_TO_MOBILE, part.length);
      }
      if (confirmed.length > 0) this.trackChanged();
    }
    return records.filter((record) => !held.has(record.id));
  }

  private async removeConfirmed(chunk: readonly BufferedPoint[], username: string): Promise<void> {
    // A deployment may send more points per request than one delete binds.
    for (const part of chunks(chunk, MAX_BOUND_IDS)) {
      await this.helper.removeAwaitingLocations(
        part.map(({ id }) => id),
        username,
      );
    }
    const gone = new Set(chunk.map(({ id }) => id));
    this.awaiting = this.awaiting.filter((point) => !gone.has(point.id));
  }

  private trackChanged(): void {
    for (const listener of [...this.trackListeners]) {
      try {
        listener();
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
