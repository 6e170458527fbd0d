import { isJsonObject } from '../record_guard';

/** The part of the web view's Capacitor bridge that carries every native plugin call. */
export interface NativeBridge {
  nativePromise(pluginName: string, methodName: string, options?: unknown): Promise<unknown>;
}

/**
 * Gives every request of the phone's native HTTP (where Capacitor sends the web view's XHR and fetch)
 * connect and read time-outs, and asks for the answer as text. The bridge passes no time-outs of its
 * own, and without them a dead connection holds the request for as long as the system allows; without
 * a response type the native side parses JSON itself and hands over a value, which the HTTP client's
 * size limits see as 0 bytes and its decoder cannot check. A caller's own values are kept.
 */
export function configureNativeHttp(bridge: NativeBridge, timeoutMs: number): void {
  const call = bridge.nativePromise.bind(bridge);
  bridge.nativePromise = (pluginName, methodName, options) => {
    if (pluginName !== 'CapacitorHttp' || !isJsonObject(options))
      return call(pluginName, methodName, options);
    return call(pluginName, methodName, {
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'text',
      ...options,
    });
  };
}
