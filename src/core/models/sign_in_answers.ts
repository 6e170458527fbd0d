import { jsonObject } from '../../record_guard';

/** The service account's sign-in answer: its access token, which the bootstrap lookups carry. */
export function decodeServiceToken(data: unknown): string {
  const token = jsonObject(data, 'service sign-in answer').access_token;
  if (typeof token !== 'string') throw new TypeError('The service sign-in answer has no "access_token"');
  return token;
}

/** A user's sign-in answer (password, SMS code). */
export interface TokenAnswer {
  /** Absent when the server sent none: the session then goes on without one. */
  accessToken: string | undefined;
  /** Absent also when it is not text; the caller decides when that fails the sign-in. */
  refreshToken: string | undefined;
}

export function decodeTokenAnswer(data: unknown): TokenAnswer {
  const answer = jsonObject(data, 'token answer');
  const access = answer.access_token;
  if (access !== undefined && access !== null && typeof access !== 'string') {
    throw new TypeError('The token answer\'s "access_token" is not text');
  }
  const refresh = answer.refresh_token;
  return {
    accessToken: access ?? undefined,
    refreshToken: typeof refresh === 'string' ? refresh : undefined,
  };
}

/** The answer to a confirmation-code request: the code sent, when the server tells it. */
export function decodeConfirmationAnswer(data: unknown): string | undefined {
  const text = jsonObject(data, 'confirmation answer').text;
  if (text === undefined || text === null) return undefined;
  if (typeof text !== 'string') throw new TypeError(`The sent code is not text: ${JSON.stringify(text)}`);
  return text;
}
