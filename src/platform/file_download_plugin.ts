import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// One of the app's own native plugins (Kotlin in android/app, Swift in ios/App/App): the name
// registered here must match the name the native class registers.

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
   * for an answer outside 200..299 (redirects included: they are not followed; iOS's background
   * session follows them itself and the answer of another address fails as "NETWORK"), "TIMEOUT",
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

export const FileDownload = registerPlugin<FileDownloadPlugin>('FileDownload');
