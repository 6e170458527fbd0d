/*
 * Checks the branch of `downloadToFile` that hands the transfer to the platform, using a scripted
 * double in place of the network. The double is passed in at boot, and each test sets its
 * `outcome` to bytes or a failure, then looks at the handed request, the error message, the toasts
 * and the file. The first test relies on the initial outcome and the boot token, so it must stay
 * ahead of the tests that change them. The 401 test ends the session and therefore comes last.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from '../../../tests/support/boot';
import { sl } from '../../locator_service';
import {
  FileDownloadFailure,
  type FileDownloadPort,
  type FileDownloadRequest,
} from '../../platform/file_download/port';
import { DioClient } from './dio_client';
import { toErrorMessage } from './dio_exception';

/** The phones' streamed download as a double: records each request, then writes or fails as told. */
class ScriptedDownloads implements FileDownloadPort {
  readonly requests: FileDownloadRequest[] = [];
  /**
   * Kept between tests: `beforeEach` does not reset it, so a test that needs a certain outcome
   * sets it.
   */
  outcome: FileDownloadFailure | Uint8Array = new Uint8Array([1, 2, 3]);

  async download(request: FileDownloadRequest): Promise<void> {
    this.requests.push(request);
    if (this.outcome instanceof FileDownloadFailure) throw this.outcome;
    // Two reports for a three-byte file: the total is known from the first one, before all bytes
    // have arrived.
    for (const received of [1, 3]) {
      request.onProgress?.(received, 3);
      // Like the plugins, a cancel stops the transfer and nothing is written.
      if (request.signal?.aborted) throw new FileDownloadFailure('cancelled', 'cancelled');
    }
    // `app` is assigned in `beforeAll`, so it is set by the time a test starts a download.
    await app.platform.files.write(request.path, this.outcome);
  }
}

const downloads = new ScriptedDownloads();
let app: BootedApp;
let tmp: string;
beforeAll(async () => {
  // Supplying `fileDownload` is what selects the streaming branch; without it the client fetches
  // the bytes itself and writes them.
  app = await bootApp({ new_token: 'token-at-start' }, { fileDownload: downloads });
  tmp = await app.platform.files.temporaryDirectory();
});
beforeEach(() => {
  downloads.requests.length = 0;
  app.platform.toast.shown.length = 0;
});

/**
 * Hides the global `URL` class within this module. The double only records the address and never
 * connects to it.
 */
const URL = 'https://maps.example/maps/region7';

describe('DioClient.downloadToFile where the platform streams to files', () => {
  it('hands address, target, bearer token, progress and signal to the platform', async () => {
    const progress: number[] = [];
    const controller = new AbortController();
    await sl.get(DioClient).downloadToFile(URL, join(tmp, 'region7'), {
      onProgress: (received) => progress.push(received),
      signal: controller.signal,
    });
    expect(downloads.requests).toEqual([
      expect.objectContaining({
        url: URL,
        path: join(tmp, 'region7'),
        headers: { Authorization: 'Bearer token-at-start' },
      }),
    ]);
    // The caller's cancel still reaches the platform's transfer.
    const handed = downloads.requests[0]!.signal!;
    // The handed signal is not the caller's own but one from `answerLimit`, which follows the
    // caller's. Hence both states are checked, before and after the caller aborts.
    expect(handed.aborted).toBe(false);
    controller.abort();
    expect(handed.aborted).toBe(true);
    expect(progress).toEqual([1, 3]);
    expect(readFileSync(join(tmp, 'region7'))).toEqual(Buffer.from([1, 2, 3]));
  });

  // Message and toast are worked out separately and may differ. A time-out has its own message,
  // yet its toast speaks of the connection because there is no response. The 400 body is parsed as
  // JSON to reach its `message`; `not json` stays text, so the 500 message ends in a blank. For
  // `file` and `space` the failure's own text, such as `needs 512 MB`, is not shown. A cancelled
  // download gives a message but no toast.
  it.each([
    {
      failure: new FileDownloadFailure('status', 'HTTP 404', 404, ''),
      message: 'Запрошенный ресурс не существует.',
      toasts: [],
    },
    {
      failure: new FileDownloadFailure('status', 'HTTP 400', 400, '{"message":"Нет такого региона"}'),
      message: 'Нет такого региона',
      toasts: ['Нет такого региона'],
    },
    {
      failure: new FileDownloadFailure('status', 'HTTP 500', 500, 'not json'),
      message: 'Ошибка сервера, message  ',
      toasts: ['Ошибка сервера. Попробуйте позже'],
    },
    {
      failure: new FileDownloadFailure('timeout', 'timed out'),
      message: 'Время соединения истекло.',
      toasts: ['Нет соединения с сервером, проверьте подключение к интернету'],
    },
    {
      failure: new FileDownloadFailure('network', 'no route to host'),
      message: 'Нет соединения с сервером, проверьте подключение к интернету',
      toasts: ['Нет соединения с сервером, проверьте подключение к интернету'],
    },
    {
      failure: new FileDownloadFailure('file', 'target not writable'),
      message: 'Не удалось сохранить файл на устройстве',
      toasts: ['Не удалось сохранить файл на устройстве'],
    },
    {
      failure: new FileDownloadFailure('space', 'needs 512 MB'),
      message: 'Недостаточно свободного места на устройстве',
      toasts: ['Недостаточно свободного места на устройстве'],
    },
    {
      failure: new FileDownloadFailure('cancelled', 'cancelled'),
      message: 'Запрос к серверу был отменен.',
      toasts: [],
    },
  ] satisfies { failure: FileDownloadFailure; message: string; toasts: string[] }[])(
    'a $failure.kind failure ($failure.message) gives "$message" and the toasts $toasts',
    async ({ failure, message, toasts }) => {
      downloads.outcome = failure;
      // The rejection becomes a value to inspect. Had the download succeeded, `error` would be
      // undefined and the message check would fail.
      const error = await sl
        .get(DioClient)
        .downloadToFile(URL, join(tmp, 'failed'))
        .catch((caught: unknown) => caught);
      expect(toErrorMessage(error)).toBe(message);
      expect(app.platform.toast.shown.map((toast) => toast.text)).toEqual(toasts);
    },
  );

  it('stops a file larger than allowed as soon as its size is known, with one notice', async () => {
    // The table above leaves a failure as the outcome, so the bytes are set again.
    downloads.outcome = new Uint8Array([1, 2, 3]);
    // The first report is 1 byte of 3. The total of 3 passes the limit of 2, so the signal aborts
    // with `AnswerTooLarge` and the double throws `cancelled`. The client then throws the abort
    // reason instead of that cancellation.
    const error = await sl
      .get(DioClient)
      .downloadToFile(URL, join(tmp, 'too-large'), { maxBytes: 2 })
      .catch((caught: unknown) => caught);
    expect(toErrorMessage(error)).toMatch(/больше допустимых/);
    // Exactly one toast: the size refusal is thrown before the general failure reaction can add
    // another.
    expect(app.platform.toast.shown.map((toast) => toast.text)).toEqual([toErrorMessage(error)]);
    expect(await app.platform.files.exists(join(tmp, 'too-large'))).toBe(false);
  });

  it('signs out on a 401 answer to a download, as on any other request', async () => {
    downloads.outcome = new FileDownloadFailure('status', 'HTTP 401', 401, '');
    // A known session is begun first, so the missing token afterwards shows that this 401 ended
    // it.
    await sl.get(DioClient).setToken('about-to-expire');
    const error = await sl
      .get(DioClient)
      .downloadToFile(URL, join(tmp, 'x'))
      .catch((caught: unknown) => caught);
    expect(toErrorMessage(error)).toBe('Срок действия токена истек');
    expect(sl.get(DioClient).accessToken).toBeUndefined();
    expect(app.navigator.stack.map((entry) => entry.name)).toEqual(['/auth']);
  });
});
