import type { DioClient } from '../api/dio_client';
import { logger } from '../logger/logger';
import { RecordIds, stamp } from '../models/clock';
import { DatabaseHelper, Indicator } from '../models/indicator';
import type { BatteryPort } from '../../platform/battery/port';
import { SerialUpload } from './serial_upload';
import { endpointParam } from '../preferences/org_params';

export const FINDICATOR_PARAM = 'Findicator';

export interface IndicatorServiceDeps {
  dio: DioClient;
  userPhone: () => string | undefined;
  deviceUuid: () => string;
  /** The tracking controller's odometer text (kilometres, one decimal). */
  odometerText: () => string;
  battery: BatteryPort;
}

/** Speed, distance and charge with every position, kept until the server confirms them. */
export class IndicatorService {
  readonly helper = new DatabaseHelper();
  awaiting: Indicator[] = [];
  private readonly unsaved: Indicator[] = [];
  private readonly ids = new RecordIds();
  private readonly upload = new SerialUpload(() => this.uploadAwaiting());

  constructor(private readonly deps: IndicatorServiceDeps) {}

  async addIndicatorSpeedAndOthers(speed: number | null): Promise<void> {
    const username = this.deps.userPhone();
    if (username === undefined) return;
    const uuid = this.deps.deviceUuid();
    // One reservation of three ids keeps the three rows of a position apart: t, t+1, t+2.
    const { id, recordedAt } = stamp(this.ids, 3);
    const level = await this.deps.battery.getLevel();
    await this.sendIndicators([
      new Indicator(id, 'ind_speed', recordedAt, speed, uuid, username),
      new Indicator(
        id + 1,
        'ind_distance',
        recordedAt,
        Number.parseFloat(this.deps.odometerText()),
        uuid,
        username,
      ),
      new Indicator(id + 2, 'ind_charge', recordedAt, level ?? 0, uuid, username),
    ]);
  }

  /** Buffers the new indicators first, then uploads the whole buffer. */
  async sendIndicators(fresh: Indicator[]): Promise<void> {
    if (!this.deps.dio.accessToken) return;
    for (const indicator of fresh) {
      try {
        await this.helper.addAwaitingIndicator(indicator);
      } catch (error) {
        logger(error);
        this.unsaved.push(indicator);
      }
    }
    await this.upload.request();
  }

  async getIndicators(): Promise<void> {
    this.awaiting = await this.helper.getAwaitingIndicators(this.deps.userPhone());
    logger(`awaiting indicators: [${this.awaiting.map(String).join(', ')}]`);
  }

  idle(): Promise<void> {
    return this.upload.idle();
  }

  private async uploadAwaiting(): Promise<void> {
    const username = this.deps.userPhone();
    try {
      await this.getIndicators();
      const batch = [
        ...this.awaiting,
        ...this.unsaved.filter((i) => !this.awaiting.some((s) => s.id === i.id)),
      ];
      if (batch.length === 0) return;
      const url = endpointParam(FINDICATOR_PARAM);
      const body = batch.map((indicator) => indicator.toJson());
      logger(`Post to server this data: ${JSON.stringify(body)} to this endpoint: ${url}`);
      const answer = await this.deps.dio.post(url, body);
      // Only 201 confirms; any other success status leaves the rows for the next position.
      if (answer.status !== 201) return;
      const sent = new Set(batch.map((indicator) => indicator.id));
      for (let i = this.unsaved.length - 1; i >= 0; i--)
        if (sent.has(this.unsaved[i]!.id)) this.unsaved.splice(i, 1);
      for (const indicator of batch) await this.helper.removeAwaitingIndicator(indicator.id, username);
      this.awaiting = this.awaiting.filter((indicator) => !sent.has(indicator.id));
    } catch (error) {
      logger(error);
    }
  }
}
