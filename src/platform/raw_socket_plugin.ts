import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// One of the app's own native plugins (Kotlin in android/app, Swift in ios/App/App): the name
// registered here must match the name the native class registers.

export interface RawSocketConnected {
  id: string;
  remoteAddress: string;
  remotePort: number;
}

export interface RawSocketPlugin {
  /** The host's addresses from the system resolver; fails when the name cannot be resolved. */
  lookup(options: { host: string }): Promise<{ addresses: string[] }>;
  /** `tls`: TLS over the connection, the certificate checked against `host`. */
  connect(options: {
    host: string;
    port: number;
    timeoutMs: number;
    tls: boolean;
  }): Promise<RawSocketConnected>;
  /** `data` goes out as UTF-8. */
  write(options: { id: string; data: string }): Promise<void>;
  /** Flushes, half-closes and then closes the connection. */
  close(options: { id: string }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  /** `base64`: the received bytes. */
  addListener(
    event: 'data',
    listener: (event: { id: string; base64: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'end', listener: (event: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'error',
    listener: (event: { id: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const RawSocket = registerPlugin<RawSocketPlugin>('RawSocket');
