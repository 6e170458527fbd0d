import { WebSqlite } from '../../../src/platform/sqlite/web';
import type { SqlitePort } from '../../../src/platform/sqlite/port';
import { browserPositionSource, WebBackgroundLocation } from '../../../src/platform/background_location/web';
import type { BackgroundLocationPort, Location } from '../../../src/platform/background_location/port';
import { BrowserConnectivity } from '../../../src/platform/connectivity/web';
import type { ConnectivityPort } from '../../../src/platform/connectivity/port';
import { SandboxStreamPush } from '../../../src/platform/push/web';
import type { PushMessage, PushPort } from '../../../src/platform/push/port';
import { BrowserTcp } from '../../../src/platform/tcp/web';
import type { TcpPort } from '../../../src/platform/tcp/port';
import { HttpClient } from '../../../src/core/api/http_client';
import { toErrorMessage } from '../../../src/core/api/dio_exception';

/** What the page offers the browser tests, driven through `page.evaluate`. */
export interface Harness {
  sqlite: SqlitePort;
  /** The browser's own geolocation (no replayed route), as the production build uses it. */
  backgroundLocation: BackgroundLocationPort;
  connectivity: ConnectivityPort;
  tcp: TcpPort;
  push(streamUrl: string): PushPort;
  /** The app's HTTP client with the given no-progress time-out, and its failure messages. */
  http(idleTimeoutMs: number): HttpClient;
  errorMessage(error: unknown): string;
  /** Everything delivered to the location and push listeners the tests installed. */
  seen: { locations: Location[]; errors: unknown[]; messages: PushMessage[] };
}

export type HarnessWindow = Window & { harness: Harness };

const harness: Harness = {
  sqlite: new WebSqlite(),
  backgroundLocation: new WebBackgroundLocation({ source: browserPositionSource(false) }),
  connectivity: new BrowserConnectivity(),
  tcp: new BrowserTcp(),
  push: (streamUrl) => new SandboxStreamPush({ streamUrl }),
  http: (idleTimeoutMs) => new HttpClient(idleTimeoutMs),
  errorMessage: toErrorMessage,
  seen: { locations: [], errors: [], messages: [] },
};
Object.assign(window, { harness });
