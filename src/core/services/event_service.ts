import type { DioClient } from '../api/dio_client';
import { OrgParams } from '../preferences/org_param_names';
import { logger } from '../logger/logger';
import { stamp, RecordIds } from '../models/clock';
import { AppEvent, DatabaseHelper, EventType } from '../models/event';
import { endpointParam } from '../preferences/org_params';
import type { Preferences } from '../preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/port';
import type { Notices } from '../widgets/notifications';
import type { BackgroundLocationPort, ProviderState } from '../../platform/background_location/port';
import { UploadEngine } from './upload_engine';

export const EVENTS_FAILED_TOAST = 'Ошибка при отправке событии, обратитесть к администратору!';

export interface EventServiceDeps {
  dio: DioClient;
  prefs: Preferences;
  /** Where the buffer database lives. */
  sqlite: SqlitePort;
  notices: Notices;
  userPhone: () => string | undefined;
  deviceUuid: () => string;
  /** Called after every new event so the events screen shows it at once. */
  onEventsChanged: () => void;
  backgroundLocation: BackgroundLocationPort;
  /** The most events one request carries. */
  chunkSize?: number;
}

/** The journal of device events: a history to show and a buffer of events the server has not confirmed. */
export class EventService {
  readonly helper: DatabaseHelper;
  /** The history, newest first. */
  events: AppEvent[] = [];
  /** The events the server has not confirmed yet, oldest first, as the last load saw them. */
  awaiting: AppEvent[] = [];
  private readonly ids = new RecordIds();
  readonly engine: UploadEngine<AppEvent>;
  private unlisten: (() => void)[] = [];

  constructor(private readonly deps: EventServiceDeps) {
    this.helper = new DatabaseHelper(deps.sqlite);
    this.engine = new UploadEngine<AppEvent>(
      {
        load: async (username) => (this.awaiting = await this.helper.getAwaitingEvents(username)),
        send: async (chunk) => {
          const url = endpointParam(OrgParams.sendEvents, this.deps.prefs);
          const body = chunk.map((item) => item.toJson());
          logger(`address for send events : ${url}, data: ${JSON.stringify(body)}`);
          // Any success status confirms; failures arrive as errors.
          await deps.dio.post(url, body);
          return true;
        },
        remove: async (chunk) => {
          await this.helper.removeAwaitingEvents(chunk.map((item) => item.id));
          const sent = new Set(chunk.map((item) => item.id));
          this.awaiting = this.awaiting.filter((item) => !sent.has(item.id));
        },
        failed: () => deps.notices.short(EVENTS_FAILED_TOAST),
      },
      {
        chunkSize: deps.chunkSize ?? 500,
        username: deps.userPhone,
        signedIn: () => Boolean(deps.dio.accessToken),
      },
    );
    this.listen();
  }

  /**
   * (Re)installs the GPS and internet listeners. The tracking controller removes every listener of the
   * location service when the home screen closes, so it calls this again each time it sets up.
   */
  listen(): void {
    for (const remove of this.unlisten) remove();
    try {
      const { backgroundLocation } = this.deps;
      this.unlisten = [
        backgroundLocation.onConnectivityChange((event) => void this._onConnectivityChange(event)),
        backgroundLocation.onProviderChange((event) => void this._onProviderChange(event)),
      ];
    } catch (error) {
      // A platform without a background location service still journals everything else.
      this.unlisten = [];
      logger(error);
    }
  }

  /** Journals one event and, when signed in, delivers it with every undelivered one. */
  async addEvent(type: EventType): Promise<void> {
    if (await this.record(type, 1)) await this.engine.upload();
  }

  /**
   * Journals `count` events of one kind in one write and starts their delivery without waiting for it.
   * Settles once they are stored.
   */
  async journal(type: EventType, count: number): Promise<void> {
    if (await this.record(type, count)) void this.engine.upload();
  }

  /** History, and the delivery buffer when signed in, in one write; true when they are to be delivered. */
  private async record(type: EventType, count: number): Promise<boolean> {
    const username = this.deps.userPhone();
    if (username === undefined || count < 1) return false;
    const { id, recordedAt } = stamp(this.ids, count);
    const made = Array.from(
      { length: count },
      (_, i) => new AppEvent(id + i, recordedAt, type, username, this.deps.deviceUuid()),
    );
    this.events.unshift(...[...made].reverse());
    this.deps.onEventsChanged();
    if (!this.deps.dio.accessToken) {
      // Signed out: journalled for the events screen only, never delivered.
      await this.helper.recordEvents(made, false).catch((error: unknown) => logger(error));
      return false;
    }
    // A failing write is logged; the events are still shown and, from memory, delivered.
    await this.engine.write(made, () => this.helper.recordEvents(made, true));
    return true;
  }

  /** Delivers the buffer now (connectivity back, app in front, start-up). */
  flush(): Promise<void> {
    return this.engine.flush();
  }

  async getEvents(): Promise<void> {
    const username = this.deps.userPhone();
    if (username !== undefined) await this.helper.removeEvents(username);
    this.events = await this.helper.getEvents();
    this.awaiting = await this.helper.getAwaitingEvents(username);
  }

  /** Settles when no upload runs or waits. */
  idle(): Promise<void> {
    return this.engine.idle();
  }

  async _onProviderChange(event: ProviderState): Promise<void> {
    await this.addEvent(
      event.enabled ? EventType.ENABLE_GPS_FUNCTION_ON_DEVICE : EventType.DISABLE_GPS_FUNCTION_ON_DEVICE,
    );
  }

  async _onConnectivityChange(event: { connected: boolean }): Promise<void> {
    await this.addEvent(
      event.connected ? EventType.TURN_ON_INTERNET_ON_DEVICE : EventType.TURN_OFF_INTERNET_ON_DEVICE,
    );
  }
}
