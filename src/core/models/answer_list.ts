import { excerpt } from '@core/api/excerpt';

/** A lookup answer that must be a list (the directory, the parameter list); else an error quoting its start. */
export function answerList(data: unknown): unknown[] {
  if (!Array.isArray(data))
    throw new Error(`Expected a list in the answer, got ${excerpt(JSON.stringify(data) ?? String(data))}`);
  return data;
}
