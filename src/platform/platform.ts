import type { AppInfoPort } from './app_info/port';
import type { AppUpdatePort } from './app_update/port';
import type { BackgroundLocationPort } from './background_location/port';
import type { BatteryPort } from './battery/port';
import type { AppStatePort } from './app_state/port';
import type { ConnectivityPort } from './connectivity/port';
import type { LocalNotificationsPort } from './local_notifications/port';
import type { TcpPort } from './tcp/port';
import type { CrashReporterPort } from './crash/port';
import type { DevicePort } from './device/port';
import type { FileDownloadPort } from './file_download/port';
import type { FilesPort } from './files/port';
import type { HttpTransportPort } from './http/port';
import type { JsonDecoderPort } from './json/port';
import type { PreferencesBackingStore } from './preferences/port';
import type { PushPort } from './push/port';
import type { RamInfoPort } from './ram_info/port';
import type { SmsAutofillPort } from './sms_autofill/port';
import type { SqlitePort } from './sqlite/port';
import type { SystemBackPort } from './system_back/port';
import type { ToastPort } from './toast/port';

/** One implementation of every platform facility, assembled per runtime. */
export interface Platform {
  preferences: PreferencesBackingStore;
  sqlite: SqlitePort;
  device: DevicePort;
  appInfo: AppInfoPort;
  appUpdate: AppUpdatePort;
  smsAutofill: SmsAutofillPort;
  crash: CrashReporterPort;
  push: PushPort;
  toast: ToastPort;
  json: JsonDecoderPort;
  systemBack: SystemBackPort;
  backgroundLocation: BackgroundLocationPort;
  localNotifications: LocalNotificationsPort;
  connectivity: ConnectivityPort;
  tcp: TcpPort;
  battery: BatteryPort;
  appState: AppStatePort;
  files: FilesPort;
  /** Downloads streamed by the platform straight to a file; absent where the body comes as bytes. */
  fileDownload?: FileDownloadPort;
  /**
   * The web view's HTTP reports no progress until the whole answer is there (the phones' native
   * bridge): a no-progress rule in the page would end every slow answer, so the native read time-out
   * is that rule there.
   */
  httpSilentUntilAnswer?: boolean;
  /**
   * The HTTP client may ask for answers as a `Blob` (the browser's XHR): the bytes stay with the browser
   * until the decoder reads them, off the UI thread, instead of being copied into the page on arrival.
   */
  httpAnswersAsBlobs?: boolean;
  /**
   * Makes the HTTP client's requests away from the screen's thread (the browser's worker); absent where
   * the runtime's own HTTP already runs elsewhere (the phones' native bridge, Node).
   */
  httpTransport?: HttpTransportPort;
  ramInfo: RamInfoPort;
}

let installed: Platform | null = null;

/** Installed once before start-up (and per test file in Node). */
export function installPlatform(set: Platform): void {
  installed = set;
}

export function platform(): Platform {
  if (!installed)
    throw new Error('No platform installed: call installPlatform() before using a platform facility');
  return installed;
}

export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}
