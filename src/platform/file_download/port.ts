export interface FileDownloadRequest {
  url: string;
  /** Where the file ends up, replacing any file there; nothing is left there when the download fails. */
  path: string;
  headers?: Record<string, string>;
  /** Bytes received so far and the total, undefined when the server does not say. */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Aborting stops the transfer itself, not only the wait for it. */
  signal?: AbortSignal;
}

/** `file`: the target cannot be written; `space`: too little free room for the file and its import. */
export type FileDownloadFailureKind = 'status' | 'timeout' | 'network' | 'cancelled' | 'file' | 'space';

/** Why a download did not complete; `status` and `body` are those of a non-success answer. */
export class FileDownloadFailure extends Error {
  constructor(
    readonly kind: FileDownloadFailureKind,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'FileDownloadFailure';
  }
}

/** By shape rather than class, so a failure made by another copy of this module is known too. */
export function isFileDownloadFailure(error: unknown): error is FileDownloadFailure {
  return error instanceof Error && error.name === 'FileDownloadFailure' && 'kind' in error;
}

/**
 * GET of a file streamed by the platform straight to a file, without the body passing through the
 * JavaScript heap. Redirects are not followed: a redirect answer fails like any other status.
 */
export interface FileDownloadPort {
  download(request: FileDownloadRequest): Promise<void>;
}
