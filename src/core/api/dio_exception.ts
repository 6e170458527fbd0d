import axios from 'axios';
import { tr, type TranslationKey } from '@core/i18n/i18n';
import { answerTooLarge } from './answer_limit';
import { RecordError, isJsonObject } from '../../record_guard';
import { excerpt } from './excerpt';
import type { RequestFailure } from './http_client';

export type FailureKind = 'timeout' | 'badResponse' | 'cancelled' | 'other';

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
// Codes of failures below HTTP: no connection, lookup failed, connection dropped.
const SOCKET_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'ENETDOWN',
]);

export function failureKind(failure: RequestFailure): FailureKind {
  if (axios.isCancel(failure) || failure.code === 'ERR_CANCELED') return 'cancelled';
  if (failure.response) return 'badResponse';
  if (failure.code && TIMEOUT_CODES.has(failure.code)) return 'timeout';
  return 'other';
}

/** A socket-level failure: the request never reached an HTTP answer because the network failed. */
export function isSocketFailure(failure: RequestFailure): boolean {
  const cause = failure.cause as { code?: unknown } | undefined;
  return [failure.code, cause?.code].some((code) => typeof code === 'string' && SOCKET_CODES.has(code));
}

// Failures of the phone itself while a file arrives: not a lost connection.
const DEVICE_FAILURES: Record<string, TranslationKey> = {
  ERR_FILE: 'download_file_failed',
  ERR_NO_SPACE: 'download_no_space',
};

/** The message of a failure to write a downloaded file on the phone; undefined for any other failure. */
export function deviceFailureMessage(failure: RequestFailure): string | undefined {
  const key = failure.code === undefined ? undefined : DEVICE_FAILURES[failure.code];
  return key === undefined ? undefined : tr(key);
}

export function connectionMessage(): string {
  return `${tr('connection_error')}, ${tr('check_connection')}`;
}

/** The `message` of an error answer, of whatever kind it came; undefined when the answer has none. */
export function bodyMessage(data: unknown): unknown {
  return isJsonObject(data) ? data.message : undefined;
}

export function serverErrorMessage(data: unknown): string {
  const message = bodyMessage(data);
  return `${tr('errors_server_error')}, message ${message === undefined || message === null ? ' ' : excerpt(String(message))}`;
}

const STATUS_MESSAGES: Record<number, string> = {
  403: 'Нету доступа к этому контенту',
  404: 'Запрошенный ресурс не существует.',
  405: 'Метод не разрешен.',
  415: 'Неподдерживаемый тип носителя.',
  422: 'Ошибка проверки данных.',
  429: 'Слишком много запросов.',
};

/** The one user message for a failed request. */
export class DioException {
  constructor(readonly errorMessage: string) {}

  static fromDioError(failure: RequestFailure): DioException {
    switch (failureKind(failure)) {
      case 'timeout':
        return new DioException('Время соединения истекло.');
      case 'cancelled':
        return new DioException('Запрос к серверу был отменен.');
      case 'badResponse':
        return new DioException(
          DioException.badResponseMessage(failure.response!.status, failure.response!.data),
        );
      case 'other':
        return new DioException(
          deviceFailureMessage(failure) ??
            (isSocketFailure(failure) ? connectionMessage() : 'Unexpected error occurred.'),
        );
    }
  }

  private static badResponseMessage(status: number, data: unknown): string {
    switch (status) {
      case 400: {
        const message = bodyMessage(data);
        return typeof message === 'string' ? excerpt(message) : 'Bad request.';
      }
      case 401:
        // The sign-out itself is the client's reaction to the answer, not part of its message.
        return 'Срок действия токена истек';
      case 500:
        return serverErrorMessage(data);
      default:
        return STATUS_MESSAGES[status] ?? 'Упс! Что-то пошло не так!';
    }
  }

  toString(): string {
    return this.errorMessage;
  }
}

/**
 * How repositories fail: a request failure becomes its user message, any other error its text.
 * Either way the caller receives a plain string.
 */
export function toErrorMessage(error: unknown): string {
  const tooLarge = answerTooLarge(error);
  if (tooLarge) return tooLarge.message;
  if (error instanceof RecordError) return error.message;
  if (axios.isAxiosError(error)) return DioException.fromDioError(error).errorMessage;
  if (typeof error === 'string') return error;
  return String(error);
}
