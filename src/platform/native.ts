import { NativeAppInfo } from './app_info/native';
import { createNativeAppUpdate } from './app_update/native';
import { NativeSmsAutofill } from './sms_autofill/native';
import { NativeAppState } from './app_state/native';
import { NativeBackgroundLocation } from './background_location/native';
import { NativeBattery } from './battery/native';
import { NativeConnectivity } from './connectivity/native';
import { CrashlyticsReporter } from './crash/native';
import { NativeDevice } from './device/native';
import { NativeFileDownload } from './file_download/native';
import { NativeFiles } from './files/native';
import { WorkerJsonDecoder } from './json/web';
import { NativeLocalNotifications } from './local_notifications/native';
import type { Platform } from './platform';
import { CapacitorPreferencesStore } from './preferences/web';
import { firebaseConfigured } from './push/firebase_setup';
import { FirebasePush } from './push/native';
import { NativeRamInfo } from './ram_info/native';
import { NativeSqlite } from './sqlite/native';
import { NativeBackButton } from './system_back/native';
import { NativeTcp } from './tcp/native';
import { IonicToasts } from './toast/web';
import { configureNativeHttp, type NativeBridge } from './native_http';
import { settings } from '../settings';
import { RawSocket } from './raw_socket_plugin';

/**
 * The set of facilities on a phone. The web view has workers and Ionic's overlays, and Capacitor
 * Preferences is native there already, so those implementations are shared with the browser.
 */
export function createNativePlatform(): Platform {
  const firebase = firebaseConfigured();
  const bridge = (window as unknown as { Capacitor?: NativeBridge }).Capacitor;
  if (bridge) configureNativeHttp(bridge, settings.httpTimeoutMs);
  const crash = new CrashlyticsReporter(firebase);
  // Problems with events from the closed app: the log, and a crash report so they are seen.
  const report = (problem: unknown) => {
    console.error(problem);
    void crash.recordError(problem, {
      fatal: false,
      stack: problem instanceof Error ? problem.stack : undefined,
    });
  };
  return {
    preferences: new CapacitorPreferencesStore(),
    sqlite: new NativeSqlite(),
    device: new NativeDevice(),
    appInfo: new NativeAppInfo(),
    appUpdate: createNativeAppUpdate(),
    // The web view has no WebOTP; the phone's consent prompt needs a native plugin of its own.
    smsAutofill: new NativeSmsAutofill(),
    crash,
    push: new FirebasePush(firebase),
    toast: new IonicToasts(),
    json: new WorkerJsonDecoder(),
    systemBack: new NativeBackButton(),
    backgroundLocation: new NativeBackgroundLocation({ report }),
    localNotifications: new NativeLocalNotifications(),
    connectivity: new NativeConnectivity(),
    tcp: new NativeTcp(RawSocket, settings.socketTls),
    httpSilentUntilAnswer: true,
    battery: new NativeBattery(),
    appState: new NativeAppState(),
    files: new NativeFiles(),
    fileDownload: new NativeFileDownload(),
    ramInfo: new NativeRamInfo(),
  };
}
