import type { DioClient } from '../api/dio_client';
import { logger } from '../logger/logger';
import { stamp, RecordIds } from '../models/clock';
import { AppEvent, DatabaseHelper, EventType } from '../models/event';
import { showShortNotification } from '../widgets/notifications';
import type { BackgroundLocationPort, ProviderState } from '../../platform/background_location/port';
import { SerialUpload } from './serial_upload';
import { endpointParam } from '../preferences/org_params';

export const SEND_EVENTS_PARAM = 'SendEvents';
export const EVENTS_FAILED_TOAST = 'Ошибка при отправке событии, обратитесть к администратору!';

export interface EventServiceDeps {
  dio: DioClient;
  userPhone: () => string | undefined;
  deviceUuid: () => string;
  /** Called after every new event so the events screen shows it at once. */
  onEventsChanged: () => void;
  backgroundLocation: BackgroundLocationPort;
}

/** The journal of device events: a history to show and a buffer of events the server has not confirmed. */
export class EventService {
  readonly helper = new DatabaseHelper();
  /** The history, newest first. */
  events: AppEvent[] = [];
  /** The events the server has not confirmed yet, oldest first. */
  awaiting: AppEvent[] = [];
  /** Events whose buffer insert failed: kept in memory so the next upload still delivers them. */
  private readonly unsaved: AppEvent[] = [];
  private readonly ids = new RecordIds();
  private readonly upload = new SerialUpload(() => this.uploadAwaiting());

  private unlisten: (() => void)[] = [];

  constructor(private readonly deps: EventServiceDeps) {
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
    const username = this.deps.userPhone();
    if (username === undefined) return;
    const { id, recordedAt } = stamp(this.ids);
    const event = new AppEvent(id, recordedAt, type, username, this.deps.deviceUuid());
    void this.helper.addEvent(event);
    this.events.unshift(event);
    this.deps.onEventsChanged();
    await this.sendEvents(event);
  }

  /** Stores the event for delivery before anything is sent; it leaves the buffer only once the server took it. */
  async sendEvents(event: AppEvent): Promise<void> {
    if (!this.deps.dio.accessToken) return;
    try {
      await this.helper.addAwaitingEvent(event);
    } catch (error) {
      logger(error);
      this.unsaved.push(event);
    }
    await this.upload.request();
  }

  async getEvents(): Promise<void> {
    const username = this.deps.userPhone();
    if (username !== undefined) await this.helper.removeEvents(username);
    this.events = await this.helper.getEvents();
    this.awaiting = await this.helper.getAwaitingEvents(username);
  }

  private async uploadAwaiting(): Promise<void> {
    const username = this.deps.userPhone();
    try {
      const stored = await this.helper.getAwaitingEvents(username);
      const batch = [...stored, ...this.unsaved.filter((e) => !stored.some((s) => s.id === e.id))];
      this.awaiting = batch;
      if (batch.length === 0) return;
      const url = endpointParam(SEND_EVENTS_PARAM);
      const body = batch.map((item) => item.toJson());
      logger(`address for send events : ${url}, data: ${JSON.stringify(body)}`);
      await this.deps.dio.post(url, body);
      const ids = batch.map((item) => item.id);
      await this.helper.removeAwaitingEvents(ids);
      const sent = new Set(ids);
      this.awaiting = this.awaiting.filter((item) => !sent.has(item.id));
      for (let i = this.unsaved.length - 1; i >= 0; i--)
        if (sent.has(this.unsaved[i]!.id)) this.unsaved.splice(i, 1);
    } catch (error) {
      logger(error);
      showShortNotification(EVENTS_FAILED_TOAST);
    }
  }

  /** Settles when no upload runs or waits. */
  idle(): Promise<void> {
    return this.upload.idle();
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
