import type { DioClient } from '@core/api/dio_client';
import { OrgParams } from '@core/preferences/org_param_names';
import { logger } from '@core/logger/logger';
import { stamp, RecordIds } from '@core/models/clock';
import { AppEvent, EventType } from '@core/models/event';
import { DatabaseHelper } from '@core/buffers/event_buffer';
import { endpointParam } from '@core/preferences/org_params';
import type { Preferences } from '@core/preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/port';
import type { Notices } from '@core/widgets/notifications';
import type { BackgroundLocationPort, ProviderState } from '../../platform/background_location/port';
import { UploadEngine } from './upload_engine';
import type { Session } from '@core/models/session';

const DAY_MS = 86_400_000;

export const EVENTS_FAILED_TOAST = 'Ошибка при отправке событии, обратитесть к администратору!';

export interface EventServiceDeps {
  dio: DioClient;
  prefs: Preferences;
  /** Where the buffer database lives. */
  sqlite: SqlitePort;
  notices: Notices;
  /** The session in force: events are delivered in it, its employee's only. */
  session: () => Session | undefined;
  /** The employee signed in last: events happening while nobody is signed in are journalled for them. */
  lastEmployee: () => string | undefined;
  deviceUuid: () => string;
  /** Called after every new event so the events screen shows it at once. */
  onEventsChanged: () => void;
  backgroundLocation: BackgroundLocationPort;
  /** The most events one request carries. */
  chunkSize?: number;
  /** Days of history kept; 30 when absent. */
  journalDays?: number;
  /** Whether delivered events may leave the buffer with its next write: positions keep coming. */
  deferDeletes?: () => boolean;
}

/** `count` events of one kind, journalled together with others of one write. */
export interface JournalEntry {
  type: EventType;
  count: number;
}

/** The journal of device events: a history to show and a buffer of events the server has not confirmed. */
export class EventService {
  readonly helper: DatabaseHelper;
  /** The history, newest first. */
  events: AppEvent[] = [];
  /** The events the server has not confirmed yet, oldest first, as the last load saw them. */
  awaiting: AppEvent[] = [];
  private readonly ids = new RecordIds();
  /** The ids go on after the largest one an earlier run left, so none is taken twice. */
  private idsReady: Promise<void> | null = null;
  /** Entries journalled while `getEvents` reads the history, oldest first; null when it is not reading. */
  private recordedDuringLoad: AppEvent[] | null = null;
  readonly engine: UploadEngine<AppEvent>;
  private unlisten: (() => void)[] = [];

  constructor(private readonly deps: EventServiceDeps) {
    this.helper = new DatabaseHelper(deps.sqlite);
    this.engine = new UploadEngine<AppEvent>(
      {
        load: (username) => this.helper.getAwaitingEvents(username),
        found: (records) => (this.awaiting = [...records]),
        watchWrites: (listener) => this.helper.db.onWrite(listener),
        send: async (chunk, session) => {
          const url = endpointParam(OrgParams.sendEvents, this.deps.prefs);
          const body = chunk.map((item) => item.toJson());
          logger(`address for send events : ${url}, data: ${JSON.stringify(body)}`);
          // Any success status confirms; failures arrive as errors. The wire form names no user: the
          // session's token says whose they are.
          await deps.dio.post(url, body, { session, kind: 'upload' });
          return true;
        },
        remove: async (chunk, username) => {
          await this.helper.removeConfirmed(
            chunk.map((item) => item.id),
            username,
            this.deps.deferDeletes?.() ?? false,
          );
          const sent = new Set(chunk.map((item) => item.id));
          this.awaiting = this.awaiting.filter((item) => !sent.has(item.id));
        },
        failed: () => deps.notices.short(EVENTS_FAILED_TOAST),
      },
      {
        chunkSize: deps.chunkSize ?? 500,
        session: deps.session,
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
    if (await this.record([{ type, count: 1 }])) await this.engine.upload();
  }

  /**
   * Journals the events of `entries` (`count` of each kind, in that order) that belong to `owner`'s
   * records (their upload) in one write, to be delivered in a session of `owner` by one send, and
   * starts their delivery without waiting for it. Settles once they are stored.
   */
  async journal(entries: readonly JournalEntry[], owner: string): Promise<void> {
    if (await this.record(entries, owner)) void this.engine.upload();
  }

  /**
   * History, and the delivery buffer when there is someone to deliver them for, in one write; true when
   * they are to be delivered. Device events belong to the employee signed in (none: history only).
   */
  private async record(entries: readonly JournalEntry[], owner?: string): Promise<boolean> {
    const session = this.deps.session();
    const signedIn = session?.active ? session.who : undefined;
    const username = owner ?? signedIn ?? this.deps.lastEmployee();
    const types = entries.flatMap(({ type, count }) =>
      Array.from({ length: Math.max(0, count) }, () => type),
    );
    if (username === undefined || types.length === 0) return false;
    await this.continueIds();
    const { id, recordedAt } = stamp(this.ids, types.length);
    const made = types.map(
      (type, i) => new AppEvent(id + i, recordedAt, type, username, this.deps.deviceUuid()),
    );
    this.events.unshift(...[...made].reverse());
    this.recordedDuringLoad?.push(...made);
    this.deps.onEventsChanged();
    if (owner === undefined && signedIn === undefined) {
      // Signed out: journalled for the events screen only, never delivered.
      await this.helper.recordEvents(made, false).catch((error: unknown) => logger(error));
      return false;
    }
    // A failing write is logged; the events are still shown and, from memory, delivered.
    await this.engine.write(username, made, () => this.helper.recordEvents(made, true));
    return true;
  }

  private continueIds(): Promise<void> {
    this.idsReady ??= this.helper.largestId().then(
      (largest) => this.ids.continueAfter(largest),
      (error: unknown) => {
        // Unreadable: the next event asks again; meanwhile ids come from the clock.
        this.idsReady = null;
        logger(error);
      },
    );
    return this.idsReady;
  }

  /** Delivers the buffer now (connectivity back, app in front, start-up). */
  flush(): Promise<void> {
    return this.engine.flush();
  }

  async getEvents(): Promise<void> {
    const session = this.deps.session();
    const username = (session?.active ? session.who : undefined) ?? this.deps.lastEmployee();
    if (username !== undefined) await this.helper.removeEvents(username);
    await this.helper.pruneHistory(Date.now() - (this.deps.journalDays ?? 30) * DAY_MS);
    const during: AppEvent[] = (this.recordedDuringLoad = []);
    let loaded: AppEvent[];
    try {
      loaded = await this.helper.getEvents();
    } finally {
      this.recordedDuringLoad = null;
    }
    // An entry journalled while the history was read may have missed the read: it stays shown.
    const read = new Set(loaded.map((event) => event.id));
    this.events = [...during.filter((event) => !read.has(event.id)).reverse(), ...loaded];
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
