import axios from 'axios';

const MIB = 1024 * 1024;

/** An answer larger than its kind allows: refused before it is decoded. */
export class AnswerTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`Ответ сервера больше допустимых ${+(limitBytes / MIB).toFixed(2)} МБ и не принят`);
    this.name = 'AnswerTooLarge';
  }
}

/** The refusal behind `error`: thrown as is, or the reason a request was cut off with. */
export function answerTooLarge(error: unknown): AnswerTooLarge | undefined {
  if (error instanceof AnswerTooLarge) return error;
  if (!axios.isAxiosError(error)) return undefined;
  const signal = error.config?.signal as AbortSignal | undefined;
  return signal?.reason instanceof AnswerTooLarge ? signal.reason : undefined;
}

/**
 * Request options that hold an answer to `maxBytes`: cut off as soon as the announced or received
 * length passes it, and refused before decoding where the runtime reported no progress.
 */
export function answerLimit(maxBytes: number, outer?: AbortSignal) {
  const controller = new AbortController();
  // The caller's own cancellation still ends the request.
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
  const refuse = () => {
    if (!controller.signal.aborted) controller.abort(new AnswerTooLarge(maxBytes));
  };
  return {
    signal: controller.signal,
    onDownloadProgress: (event: { loaded: number; total?: number }) => {
      if (event.loaded > maxBytes || (event.total ?? 0) > maxBytes) refuse();
    },
    transformResponse: [
      (data: unknown) => {
        // Text holds at most one character per byte received.
        const size =
          typeof data === 'string'
            ? data.length
            : data instanceof ArrayBuffer || ArrayBuffer.isView(data)
              ? data.byteLength
              : typeof Blob !== 'undefined' && data instanceof Blob
                ? data.size
                : 0;
        if (size > maxBytes) throw new AnswerTooLarge(maxBytes);
        return data;
      },
    ],
  };
}
