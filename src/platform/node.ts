import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppInfo } from './app_info/node';
import { NodeAppUpdate } from './app_update/node';
import { NodeSmsAutofill } from './sms_autofill/node';
import { NodeCrashReporter } from './crash/node';
import { NodeDevice, type NodeDeviceOptions } from './device/node';
import { InlineJsonDecoder } from './json/node';
import type { Platform } from './platform';
import { NodePreferencesStore } from './preferences/node';
import { NodePush, type NodePushOptions } from './push/node';
import { NodeSqlite } from './sqlite/node';
import { NodeToasts } from './toast/node';
import { NodeSystemBack } from './system_back/node';
import { NodeBackgroundLocation } from './background_location/node';
import type { BackgroundLocationPort } from './background_location/port';
import { NodeLocalNotifications } from './local_notifications/node';
import { NodeConnectivity } from './connectivity/node';
import { NodeTcp } from './tcp/node';
import { NodeBattery } from './battery/node';
import { NodeAppState } from './app_state/node';
import type { FileDownloadPort } from './file_download/port';
import { NodeFiles } from './files/node';
import { NodeRamInfo } from './ram_info/node';

export interface NodePlatform extends Platform {
  preferences: NodePreferencesStore;
  sqlite: NodeSqlite;
  device: NodeDevice;
  appInfo: NodeAppInfo;
  appUpdate: NodeAppUpdate;
  smsAutofill: NodeSmsAutofill;
  crash: NodeCrashReporter;
  push: NodePush;
  toast: NodeToasts;
  systemBack: NodeSystemBack;
  localNotifications: NodeLocalNotifications;
  connectivity: NodeConnectivity;
  tcp: NodeTcp;
  battery: NodeBattery;
  appState: NodeAppState;
  files: NodeFiles;
  ramInfo: NodeRamInfo;
}

export interface NodePlatformOptions {
  /** Folder for SQLite files; a fresh temporary folder when absent. */
  dataDir?: string;
  /** JSON file behind the preferences; memory only when absent. */
  preferencesFile?: string;
  device?: NodeDeviceOptions;
  push?: NodePushOptions;
  appVersion?: string | Error;
  /** A test double, say; by default every operation fails as not available. */
  backgroundLocation?: BackgroundLocationPort;
  /** The charge `battery.getLevel()` reports, or the error it fails with. */
  battery?: number | null | Error;
  /** The app's documents and temporary folders; fresh temporary ones when absent. */
  documentsDir?: string;
  temporaryDir?: string;
  /** A double of the phones' streamed downloads; absent, downloads come as bytes as in the browser. */
  fileDownload?: FileDownloadPort;
  /** What the "ram_info" channel answers (bytes) or fails with; the machine's memory when absent. */
  totalRam?: number | Error;
}

/** The set of facilities for Node: tests, benchmarks and tools. Never imported by the app bundle. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tracker-'));
  return {
    preferences: new NodePreferencesStore(options.preferencesFile),
    sqlite: new NodeSqlite(dataDir),
    device: new NodeDevice(options.device),
    appInfo: new NodeAppInfo(options.appVersion),
    appUpdate: new NodeAppUpdate(),
    smsAutofill: new NodeSmsAutofill(),
    crash: new NodeCrashReporter(),
    push: new NodePush(options.push),
    toast: new NodeToasts(),
    json: new InlineJsonDecoder(),
    systemBack: new NodeSystemBack(),
    backgroundLocation: options.backgroundLocation ?? new NodeBackgroundLocation(),
    localNotifications: new NodeLocalNotifications(),
    connectivity: new NodeConnectivity(),
    tcp: new NodeTcp(),
    battery: new NodeBattery(options.battery),
    appState: new NodeAppState(),
    files: new NodeFiles({ documentsDir: options.documentsDir, temporaryDir: options.temporaryDir }),
    ...(options.fileDownload ? { fileDownload: options.fileDownload } : {}),
    ramInfo: new NodeRamInfo(options.totalRam),
  };
}
