import { isJsonObject } from '../record_guard';

/** The part of the web view's Capacitor bridge that carries every native plugin call. */
export interface NativeBridge {
  nativePromise(pluginName: string, methodName: string, options?: unknown): Promise<unknown>;
}

/**
 * Gives every request of the phone's native HTTP (where Capacitor sends the web view's XHR and fetch)
 * connect and read time-outs. The bridge passes none of its own, and without them a dead connection
 * holds the request for as long as the system allows. A caller's own values are kept.
 */
export function giveNativeHttpTimeouts(bridge: NativeBridge, timeoutMs: number): void {
  const call = bridge.nativePromise.bind(bridge);
  bridge.nativePromise = (pluginName, methodName, options) => {
    if (pluginName !== 'CapacitorHttp' || !isJsonObject(options))
      return call(pluginName, methodName, options);
    return call(pluginName, methodName, {
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      ...options,
    });
  };
}
