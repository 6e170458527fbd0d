import { excerpt } from '@core/api/excerpt';

/** The tracker's answer to a check or a send of points: true or false, nothing else; `endpoint` names it. */
export function decodeUploadConfirmation(data: unknown, endpoint: string): boolean {
  if (typeof data !== 'boolean')
    throw new Error(
      `${endpoint} answered ${excerpt(JSON.stringify(data) ?? String(data))} instead of true or false`,
    );
  return data;
}
