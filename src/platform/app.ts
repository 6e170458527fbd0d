import { CapacitorPreferencesStore } from './preferences/web';
import { CapacitorDevice } from './device/web';
import { BuildAppInfo } from './app_info/web';
import { NoAppUpdate } from './app_update/web';
import { WebOtpAutofill } from './sms_autofill/web';
import { ConsoleCrashReporter } from './crash/web';
import { createWebPush } from './push/web';
import { IonicToasts } from './toast/web';
import { WorkerJsonDecoder } from './json/web';
import { BrowserHistoryBack } from './system_back/web';
import { WebBackgroundLocation } from './background_location/web';
import { BrowserLocalNotifications } from './local_notifications/web';
import { BrowserConnectivity } from './connectivity/web';
import { BrowserTcp } from './tcp/web';
import { BrowserBattery } from './battery/web';
import { BrowserAppState } from './app_state/web';
import { OpfsFiles } from './files/web';
import { BrowserRamInfo } from './ram_info/web';
import { Capacitor } from '@capacitor/core';
// Capacitor's own entry would fetch the browser's code in a chunk of its own at the first call: one
// more round trip before the first screen.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { Platform } from './platform';
import { browserSqlite } from './sqlite/browser';
import { WorkerHttpTransport } from './http/web';

/** The set of facilities for the browser build. Phone implementations join here, loaded only on a phone. */
export async function createAppPlatform(): Promise<Platform> {
  // Loaded only on a phone, so the browser bundle carries none of the native plugins' code.
  if (Capacitor.isNativePlatform()) return (await import('./native')).createNativePlatform();
  return {
    preferences: new CapacitorPreferencesStore(new PreferencesWeb()),
    sqlite: browserSqlite(),
    device: new CapacitorDevice(),
    appInfo: new BuildAppInfo(),
    appUpdate: new NoAppUpdate(),
    smsAutofill: new WebOtpAutofill(),
    crash: new ConsoleCrashReporter(),
    push: createWebPush(),
    toast: new IonicToasts(),
    json: new WorkerJsonDecoder(),
    systemBack: new BrowserHistoryBack(),
    backgroundLocation: new WebBackgroundLocation(),
    localNotifications: new BrowserLocalNotifications(),
    connectivity: new BrowserConnectivity(),
    tcp: new BrowserTcp(),
    battery: new BrowserBattery(),
    appState: new BrowserAppState(),
    files: new OpfsFiles(),
    ramInfo: new BrowserRamInfo(),
    httpAnswersAsBlobs: true,
    httpTransport: new WorkerHttpTransport(),
  };
}
