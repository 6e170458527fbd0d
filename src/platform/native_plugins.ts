import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

// The app's own native plugins (Kotlin in android/app, Swift in ios/App/App). Each name here must
// match the name the native class registers.

/** Channel "ram_info": the device's total RAM. */
export interface RamInfoPlugin {
  /** `total`: bytes. */
  getTotalRAM(): Promise<{ total: number }>;
}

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

/** Android only: the SMS user-consent prompt of Play services. */
export interface SmsConsentPlugin {
  /**
   * Waits (up to five minutes, Play services' limit) for one SMS and asks the user to share it.
   * Resolves with its text; rejects when the user declines, on time-out or when cancelled.
   */
  receive(): Promise<{ message: string }>;
  cancel(): Promise<void>;
}

export interface QueuedHeadlessEvent {
  name: string;
  params: Record<string, unknown>;
  /** Where this event ends in the queue: `remove` up to here once it is recorded. */
  end: number;
}

export interface QueuedHeadlessBatch {
  /** Oldest first. */
  events: QueuedHeadlessEvent[];
  /** Where the last line read ends, unreadable (cut short) lines included. */
  end: number;
  /** Events a full queue turned away since the last `remove` that acknowledged them. */
  refused: number;
}

/**
 * Android only: events the location service delivered while no web view was running, kept in a file
 * until the app has recorded them.
 */
export interface HeadlessEventsPlugin {
  /** Up to `max` events from the head of the queue; nothing is removed. */
  read(options: { max: number }): Promise<QueuedHeadlessBatch>;
  /** Removes the head of the queue up to `end` and forgets `refused` reported refusals. */
  remove(options: { end: number; refused: number }): Promise<void>;
}

export interface FileDownloadProgress {
  id: string;
  received: number;
  /** -1 when the answer gives no length. */
  total: number;
}

/** GET streamed to a file by the platform's HTTP stack. */
export interface FileDownloadPlugin {
  /**
   * Resolves when the whole body is at `path`. Rejects with code "HTTP_STATUS" (data: status, body)
   * for an answer outside 200..299 (redirects included: they are not followed), "TIMEOUT",
   * "CANCELLED", "FILE" (the file cannot be written), "NO_SPACE" (less free room than twice the
   * answer's length: the download and its import) or "NETWORK"; `path` is then left untouched.
   */
  start(options: {
    id: string;
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeoutMs: number;
    readTimeoutMs: number;
  }): Promise<{ size: number }>;
  /** Stops the transfer of that id; an id not yet started is refused when it starts. */
  cancel(options: { id: string }): Promise<void>;
  addListener(
    event: 'progress',
    listener: (event: FileDownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** Whether the shell was built with the Firebase project files. */
export interface FirebaseSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

export const RamInfo = registerPlugin<RamInfoPlugin>('ram_info');
export const RawSocket = registerPlugin<RawSocketPlugin>('RawSocket');
export const SmsConsent = registerPlugin<SmsConsentPlugin>('SmsConsent');
export const FirebaseSetup = registerPlugin<FirebaseSetupPlugin>('FirebaseSetup');
export const FileDownload = registerPlugin<FileDownloadPlugin>('FileDownload');
export const HeadlessEvents = registerPlugin<HeadlessEventsPlugin>('HeadlessEvents');

/**
 * Firebase Cloud Messaging without the package's web implementation, which needs the optional
 * `firebase` package: the app uses push through it on phones only.
 */
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
