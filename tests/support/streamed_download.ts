import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  FileDownloadFailure,
  type FileDownloadPort,
  type FileDownloadRequest,
} from '../../src/platform/file_download/port';

/**
 * The phones' streamed download for Node tests, with the contract of the native plugins: the body
 * goes to "<path>.download" chunk by chunk and is renamed onto the path when complete, redirects are
 * not followed, and an abort stops the transfer. Records every request.
 */
export class StreamedDownloads implements FileDownloadPort {
  readonly requests: FileDownloadRequest[] = [];

  async download(request: FileDownloadRequest): Promise<void> {
    this.requests.push(request);
    const partial = `${request.path}.download`;
    let response: Response;
    try {
      response = await fetch(request.url, {
        headers: request.headers,
        redirect: 'manual',
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal?.aborted) throw new FileDownloadFailure('cancelled', 'The download was cancelled');
      throw new FileDownloadFailure('network', String((error as Error).cause ?? error));
    }
    if (response.status < 200 || response.status > 299) {
      throw new FileDownloadFailure(
        'status',
        `HTTP ${response.status}`,
        response.status,
        await response.text(),
      );
    }
    const length = Number(response.headers.get('content-length') ?? NaN);
    const total = Number.isFinite(length) ? length : undefined;
    await mkdir(dirname(request.path), { recursive: true });
    const out = createWriteStream(partial);
    let received = 0;
    try {
      for await (const chunk of response.body!) {
        await new Promise<void>((resolve, reject) =>
          out.write(chunk, (error) => (error ? reject(error) : resolve())),
        );
        received += (chunk as Uint8Array).length;
        request.onProgress?.(received, total);
      }
      await new Promise<void>((resolve) => out.end(resolve));
      await rename(partial, request.path);
    } catch (error) {
      out.destroy();
      await rm(partial, { force: true });
      if (request.signal?.aborted) throw new FileDownloadFailure('cancelled', 'The download was cancelled');
      throw new FileDownloadFailure('network', String(error));
    }
  }
}
