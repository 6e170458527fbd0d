import { WebSqlite } from '../../../src/platform/sqlite/web';
import { OpfsSqlite, SqliteWorker } from '../../../src/platform/sqlite/opfs';
import { JeepIndexedDbStore } from '../../../src/platform/sqlite/jeep_store';
import { DATABASE_FOLDER } from '../../../src/platform/sqlite/browser';
import type { SqlitePort } from '../../../src/platform/sqlite/port';
import { browserPositionSource, WebBackgroundLocation } from '../../../src/platform/background_location/web';
import type { BackgroundLocationPort, Location } from '../../../src/platform/background_location/port';
import { BrowserConnectivity } from '../../../src/platform/connectivity/web';
import type { ConnectivityPort } from '../../../src/platform/connectivity/port';
import { SandboxStreamPush } from '../../../src/platform/push/web';
import type { PushMessage, PushPort } from '../../../src/platform/push/port';
import { BrowserTcp } from '../../../src/platform/tcp/web';
import { WorkerJsonDecoder } from '../../../src/platform/json/web';
import type { JsonDecoderPort } from '../../../src/platform/json/port';
import type { TcpPort } from '../../../src/platform/tcp/port';
import { HttpClient } from '../../../src/core/api/http_client';
import { WorkerHttpTransport } from '../../../src/platform/http/web';
import { installPlatform, type Platform } from '../../../src/platform/platform';
import { toErrorMessage } from '../../../src/core/api/dio_exception';

/** What the page offers the browser tests, driven through `page.evaluate`. */
export interface Harness {
  /** The store named by the page's "store" parameter: "jeep" (IndexedDB), else the OPFS files. */
  sqlite: SqlitePort;
  /**
   * Databases of `folder` through a worker of their own, without a write-ahead log, as the tile stores
   * have them: a file passes between such workers.
   */
  opfsFolder(folder: string): SqlitePort;
  /** The browser's own geolocation (no replayed route), as the production build uses it. */
  backgroundLocation: BackgroundLocationPort;
  connectivity: ConnectivityPort;
  tcp: TcpPort;
  json: JsonDecoderPort;
  push(streamUrl: string): PushPort;
  /**
   * The app's HTTP client with the given no-progress time-out, and its failure messages. Its requests
   * go from the page, or, once it has started, from the app's HTTP worker.
   */
  http(idleTimeoutMs: number, way: 'page' | 'worker'): Promise<HttpClient>;
  errorMessage(error: unknown): string;
  /** Everything delivered to the location and push listeners the tests installed. */
  seen: { locations: Location[]; errors: unknown[]; messages: PushMessage[] };
}

export type HarnessWindow = Window & { harness: Harness };

const harness: Harness = {
  sqlite:
    new URLSearchParams(location.search).get('store') === 'jeep'
      ? new WebSqlite()
      : new OpfsSqlite(new SqliteWorker(), DATABASE_FOLDER, {
          legacy: new JeepIndexedDbStore(),
          writeAhead: true,
        }),
  opfsFolder: (folder) => new OpfsSqlite(new SqliteWorker(), folder),
  backgroundLocation: new WebBackgroundLocation({ source: browserPositionSource(false) }),
  connectivity: new BrowserConnectivity(),
  tcp: new BrowserTcp(),
  json: new WorkerJsonDecoder(),
  push: (streamUrl) => new SandboxStreamPush({ streamUrl }),
  http: async (idleTimeoutMs, way) => {
    const transport = new WorkerHttpTransport();
    // The facilities the HTTP client takes from the platform.
    installPlatform({
      json: harness.json,
      ...(way === 'worker' ? { httpTransport: transport } : {}),
    } as Partial<Platform> as Platform);
    while (way === 'worker' && !transport.ready()) await new Promise((resolve) => setTimeout(resolve, 10));
    // As in the browser app: answers come as blobs.
    return new HttpClient(idleTimeoutMs, undefined, true);
  },
  errorMessage: toErrorMessage,
  seen: { locations: [], errors: [], messages: [] },
};
Object.assign(window, { harness });
