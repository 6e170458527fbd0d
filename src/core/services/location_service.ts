import { excerpt } from '../api/excerpt';
import type { DioClient } from '../api/dio_client';
import { logger } from '../logger/logger';
import { currentOffsetMinutes, RecordIds, stamp, timeZoneText } from '../models/clock';
import { EventType } from '../models/event';
import { DatabaseHelper, LocationModel } from '../models/location';
import { PrefKeys } from '../preferences/keys';
import { prefs } from '../preferences/preferences';
import { showShortNotification } from '../widgets/notifications';
import type { DeviceDescription } from '../../platform/device/port';
import type { Location } from '../../platform/background_location/port';
import { SerialUpload } from './serial_upload';
import { endpointParam } from '../preferences/org_params';

export const CHECK_COORDS_PARAM = 'СheckCoords';
export const SEND_COORDS_PARAM = 'SendCoords';
export const DEVICE_REGISTER_PARAM = 'DeviceRegister';
export const COORDS_FAILED_TOAST = 'Ошибка при отправке координат!';

export interface LocationServiceDeps {
  dio: DioClient;
  userPhone: () => string | undefined;
  deviceUuid: () => string;
  deviceInfo: () => DeviceDescription | undefined;
  addEvent: (type: EventType) => Promise<void>;
  /** The indicators of each recorded position. */
  addIndicators: (speed: number | null) => Promise<void>;
}

function asBoolean(data: unknown, endpoint: string): boolean {
  if (typeof data !== 'boolean')
    throw new Error(
      `${endpoint} answered ${excerpt(JSON.stringify(data) ?? String(data))} instead of true or false`,
    );
  return data;
}

/** Turns positions into points, keeps them until the server confirms them, and uploads them. */
export class LocationService {
  readonly helper = new DatabaseHelper();
  /** The buffered points of the current user, as the last upload saw them. */
  awaiting: LocationModel[] = [];
  /** Points whose buffer insert failed: kept in memory so the next upload still sends them. */
  private readonly unsaved: LocationModel[] = [];
  private readonly ids = new RecordIds();
  private readonly upload = new SerialUpload(() => this.uploadAwaiting());

  constructor(private readonly deps: LocationServiceDeps) {
    void this.getLocations().catch((error: unknown) => logger(error));
  }

  /** Records one position and its indicators; completes once the upload that carries it has run. */
  async addLocation(location: Location): Promise<void> {
    const username = this.deps.userPhone();
    if (username === undefined) return;
    const { latitude, longitude, speed } = location.coords;
    const { id, recordedAt } = stamp(this.ids);
    const point = new LocationModel(
      id,
      recordedAt,
      latitude,
      longitude,
      username,
      timeZoneText(currentOffsetMinutes()),
      this.deps.deviceUuid(),
      speed ?? null,
    );
    await prefs.setStringList(PrefKeys.lastUserLocation, [String(latitude), String(longitude)]);
    await this.sendLocations(point);
    await this.deps.addIndicators(speed ?? null);
  }

  /** Buffers the point first (nothing is lost if the process dies mid-upload), then uploads the buffer. */
  async sendLocations(point: LocationModel): Promise<void> {
    if (!this.deps.dio.accessToken) return;
    try {
      await this.helper.addAwaitingLocation(point);
    } catch (error) {
      logger(error);
      this.unsaved.push(point);
    }
    await this.upload.request();
  }

  async getLocations(): Promise<void> {
    this.awaiting = await this.helper.getAwaitingLocations(this.deps.userPhone());
    logger(`awaiting locations: [${this.awaiting.map(String).join(', ')}]`);
  }

  /** Settles when no upload runs or waits. */
  idle(): Promise<void> {
    return this.upload.idle();
  }

  /**
   * One cycle: each buffered point is offered to the check endpoint (the server may hold it from an
   * earlier cycle whose answer was lost), the rest go in one array, and a point leaves the buffer only
   * once the server confirmed it.
   */
  private async uploadAwaiting(): Promise<void> {
    const username = this.deps.userPhone();
    try {
      const stored = await this.helper.getAwaitingLocations(username);
      const batch = [...stored, ...this.unsaved.filter((p) => !stored.some((s) => s.id === p.id))];
      this.awaiting = batch;
      if (batch.length === 0) return;

      const checkUrl = endpointParam(CHECK_COORDS_PARAM);
      logger(`Check cooords foor this endpoint: ${checkUrl}`);
      const pending: LocationModel[] = [];
      for (const point of batch) {
        const answer = await this.deps.dio.post(checkUrl, point.toMap());
        if (asBoolean(answer.data, CHECK_COORDS_PARAM)) await this.confirmed(point, username);
        else pending.push(point);
      }
      if (pending.length === 0) return;

      const url = endpointParam(SEND_COORDS_PARAM);
      const body = pending.map((point) => point.toJson());
      logger(`Post to server this data: ${JSON.stringify(body)} to this endpoint: ${url}`);
      const answer = await this.deps.dio.post(url, body);
      if (!asBoolean(answer.data, SEND_COORDS_PARAM)) return;
      await this.deps.addEvent(EventType.COORDINATES_RECORDED_TO_SERVER);
      for (const point of pending) await this.confirmed(point, username);
    } catch (error) {
      logger(error);
      showShortNotification(COORDS_FAILED_TOAST);
    }
  }

  private async confirmed(point: LocationModel, username: string | undefined): Promise<void> {
    this.awaiting = this.awaiting.filter((item) => item.id !== point.id);
    const index = this.unsaved.findIndex((item) => item.id === point.id);
    if (index >= 0) this.unsaved.splice(index, 1);
    await this.helper.removeAwaitingLocation(point.id, username);
    void this.deps.addEvent(EventType.COORDINATES_CLEAR_TO_MOBILE);
  }

  /** Registers this device with the server once per device identifier. Request errors reach the caller. */
  async checkDeviceFromServer(): Promise<void> {
    const uuid = this.deps.deviceUuid();
    if (prefs.getString(PrefKeys.registeredDevices) === uuid) {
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
    const url = endpointParam(DEVICE_REGISTER_PARAM);
    logger(`DeviceRegister for this endpoint: ${url}, data: ${JSON.stringify(body)}`);
    const answer = await this.deps.dio.post(url, body);
    if (answer.status === 200) {
      await prefs.setString(PrefKeys.registeredDevices, uuid);
      logger('Success registered device');
    } else {
      logger(`Error status code : ${answer.status} with message : ${answer.statusText}`);
    }
  }
}
