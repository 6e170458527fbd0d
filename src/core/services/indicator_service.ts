import type { DioClient } from '@core/api/dio_client';
import { OrgParams } from '@core/preferences/org_param_names';
import { logger } from '@core/logger/logger';
import { Indicator } from '@core/models/indicator';
import { DatabaseHelper } from '@core/buffers/indicator_buffer';
import { endpointParam } from '@core/preferences/org_params';
import type { Preferences } from '@core/preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/port';
import type { BatteryPort } from '../../platform/battery/port';
import { UploadEngine } from './upload_engine';
import type { Session } from '@core/models/session';

export interface IndicatorServiceDeps {
  dio: DioClient;
  prefs: Preferences;
  /** Where the buffer database lives. */
  sqlite: SqlitePort;
  /** The session in force: indicators go out in it, its employee's only. */
  session: () => Session | undefined;
  deviceUuid: () => string;
  battery: BatteryPort;
  /** The most indicators one request carries. */
  chunkSize?: number;
  /** Whether confirmed indicators may leave the buffer with its next write: positions keep coming. */
  deferDeletes?: () => boolean;
}

/** What a position says about the device when it was recorded. */
export interface PositionReading {
  /** The position's id (its time in ms): the indicators take it, +1 and +2. */
  id: number;
  recordedAt: string;
  speed: number | null;
  /** The distance the employee has travelled by this position, in metres. */
  odometerMeters: number;
  /** The charge recorded with the position (per cent), the charge now, or none to report. */
  charge: number | 'now' | undefined;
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
        load: (username) => this.helper.getAwaitingIndicators(username),
        found: (records) => (this.awaiting = [...records]),
        watchWrites: (listener) => this.helper.db.onWrite(listener),
        send: async (chunk, session) => {
          const url = endpointParam(OrgParams.findicator, this.deps.prefs);
          const body = chunk.map((indicator) => indicator.toJson());
          logger(`Post to server this data: ${JSON.stringify(body)} to this endpoint: ${url}`);
          // Only 201 confirms; any other success status leaves the rows for a later upload.
          return (await deps.dio.post(url, body, { session, kind: 'upload' })).status === 201;
        },
        remove: async (chunk, username) => {
          await this.helper.removeConfirmed(
            chunk.map((indicator) => indicator.id),
            username,
            this.deps.deferDeletes?.() ?? false,
          );
        },
      },
      {
        chunkSize: deps.chunkSize ?? 1500,
        session: deps.session,
      },
    );
  }

  /**
   * Writes the position's indicators for `username` to the buffer (ids t, t+1, t+2 from the position's
   * own id) without sending them: speed, distance and, when there is one to report, the charge. False
   * when they are kept in memory only (the write failed).
   */
  async buffer(reading: PositionReading, username: string): Promise<boolean> {
    let level: number | null | undefined;
    if (reading.charge === 'now') {
      try {
        level = await this.deps.battery.getLevel();
      } catch (error) {
        // Without a charge reading this position has no indicators; the position itself is still kept.
        logger(error);
        return true;
      }
    } else level = reading.charge;
    const uuid = this.deps.deviceUuid();
    const { id, recordedAt } = reading;
    const made = [
      new Indicator(id, 'ind_speed', recordedAt, reading.speed, uuid, username),
      new Indicator(id + 1, 'ind_distance', recordedAt, odometerKm(reading.odometerMeters), uuid, username),
    ];
    if (level !== undefined)
      made.push(new Indicator(id + 2, 'ind_charge', recordedAt, level ?? 0, uuid, username));
    return this.engine.write(username, made, () => this.helper.addAwaitingIndicators(made));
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
