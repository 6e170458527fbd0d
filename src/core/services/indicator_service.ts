import type { DioClient } from '../api/dio_client';
import { OrgParams } from '../preferences/org_param_names';
import { logger } from '../logger/logger';
import { DatabaseHelper, Indicator } from '../models/indicator';
import { endpointParam } from '../preferences/org_params';
import type { Preferences } from '../preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/port';
import type { BatteryPort } from '../../platform/battery/port';
import { UploadEngine } from './upload_engine';

export interface IndicatorServiceDeps {
  dio: DioClient;
  prefs: Preferences;
  /** Where the buffer database lives. */
  sqlite: SqlitePort;
  userPhone: () => string | undefined;
  deviceUuid: () => string;
  battery: BatteryPort;
  /** The most indicators one request carries. */
  chunkSize?: number;
}

/** What a position says about the device when it was recorded. */
export interface PositionReading {
  /** The position's id (its time in ms): the indicators take it, +1 and +2. */
  id: number;
  recordedAt: string;
  speed: number | null;
  /** The odometer the position carries, in metres. */
  odometerMeters: number;
}

/** Kilometres with one decimal, as the odometer is shown. */
export const odometerKm = (meters: number) => Number.parseFloat((meters / 1000).toFixed(1));

/** Speed, distance and charge with every position, kept until the server confirms them. */
export class IndicatorService {
  readonly helper: DatabaseHelper;
  /** The buffered indicators of the current user, as the last upload saw them. */
  awaiting: Indicator[] = [];
  readonly engine: UploadEngine<Indicator>;

  constructor(private readonly deps: IndicatorServiceDeps) {
    this.helper = new DatabaseHelper(deps.sqlite);
    this.engine = new UploadEngine<Indicator>(
      {
        load: async (username) => (this.awaiting = await this.helper.getAwaitingIndicators(username)),
        send: async (chunk) => {
          const url = endpointParam(OrgParams.findicator, this.deps.prefs);
          const body = chunk.map((indicator) => indicator.toJson());
          logger(`Post to server this data: ${JSON.stringify(body)} to this endpoint: ${url}`);
          // Only 201 confirms; any other success status leaves the rows for a later upload.
          return (await deps.dio.post(url, body)).status === 201;
        },
        remove: async (chunk, username) => {
          await this.helper.removeAwaitingIndicators(
            chunk.map((indicator) => indicator.id),
            username,
          );
        },
      },
      {
        chunkSize: deps.chunkSize ?? 1500,
        username: deps.userPhone,
        signedIn: () => Boolean(deps.dio.accessToken),
      },
    );
  }

  /**
   * Writes the position's three indicators to the buffer (ids t, t+1, t+2 from the position's own id,
   * the distance from its own odometer) without sending them. False when they are kept in memory only
   * (the write failed).
   */
  async buffer(reading: PositionReading): Promise<boolean> {
    const username = this.deps.userPhone();
    if (username === undefined || !this.deps.dio.accessToken) return true;
    let level: number | null;
    try {
      level = await this.deps.battery.getLevel();
    } catch (error) {
      // Without a charge reading this position has no indicators; the position itself is still kept.
      logger(error);
      return true;
    }
    const uuid = this.deps.deviceUuid();
    const { id, recordedAt } = reading;
    const made = [
      new Indicator(id, 'ind_speed', recordedAt, reading.speed, uuid, username),
      new Indicator(id + 1, 'ind_distance', recordedAt, odometerKm(reading.odometerMeters), uuid, username),
      new Indicator(id + 2, 'ind_charge', recordedAt, level ?? 0, uuid, username),
    ];
    return this.engine.write(made, () => this.helper.addAwaitingIndicators(made));
  }

  /** One upload of the buffer. */
  sendIndicators(): Promise<void> {
    return this.engine.upload();
  }

  flush(): Promise<void> {
    return this.engine.flush();
  }

  idle(): Promise<void> {
    return this.engine.idle();
  }
}
