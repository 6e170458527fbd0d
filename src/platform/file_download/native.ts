import { FileDownload, type FileDownloadPlugin } from '../file_download_plugin';
import { FileDownloadFailure, type FileDownloadFailureKind, type FileDownloadPort } from './port';
import type { FileDownloadRequest } from './port';

const CONNECT_TIMEOUT_MS = 30_000;
// Between two reads, not for the whole file: a large region on a slow line takes minutes.
const READ_TIMEOUT_MS = 60_000;

const KINDS: Record<string, FileDownloadFailureKind> = {
  HTTP_STATUS: 'status',
  TIMEOUT: 'timeout',
  CANCELLED: 'cancelled',
  FILE: 'file',
  NO_SPACE: 'space',
};

function failureOf(error: unknown): FileDownloadFailure {
  const { code, message, data } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    data?: { status?: unknown; body?: unknown };
  };
  const kind = KINDS[String(code)] ?? 'network';
  const status = typeof data?.status === 'number' ? data.status : undefined;
  const body = typeof data?.body === 'string' ? data.body : undefined;
  return new FileDownloadFailure(kind, typeof message === 'string' ? message : String(error), status, body);
}

/**
 * Downloads by the app's own plugin (`FileDownloadPlugin.kt`, `FileDownloadPlugin.swift`): the
 * platform's HTTP stack writes the body to a file next to the target and moves it into place when
 * complete, reporting progress as events and stopping the transfer on cancel.
 */
export class NativeFileDownload implements FileDownloadPort {
  private count = 0;

  constructor(
    private readonly plugin: FileDownloadPlugin = FileDownload,
    private readonly newId: () => string = () => `${Date.now()}-${++this.count}`,
  ) {}

  async download(request: FileDownloadRequest): Promise<void> {
    const { signal, onProgress } = request;
    if (signal?.aborted) throw new FileDownloadFailure('cancelled', 'The download was cancelled');
    const id = this.newId();
    const listener = await this.plugin.addListener('progress', (event) => {
      if (event.id !== id) return;
      onProgress?.(event.received, event.total >= 0 ? event.total : undefined);
    });
    const cancel = () => void this.plugin.cancel({ id }).catch(() => undefined);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (signal?.aborted) throw { code: 'CANCELLED', message: 'The download was cancelled' };
      await this.plugin.start({
        id,
        url: request.url,
        path: request.path,
        headers: request.headers ?? {},
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
      });
    } catch (error) {
      throw failureOf(error);
    } finally {
      signal?.removeEventListener('abort', cancel);
      await listener.remove();
    }
  }
}
