/** A body that is not JSON; `text` is the body as text, for callers that keep it as such. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly text: string,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export interface JsonDecoderPort {
  /**
   * Decodes a JSON body, given as text or as UTF-8 bytes, moving large bodies off the UI thread where
   * the runtime can. Bytes may be handed over to that thread: the caller must not use them afterwards.
   * Fails with `JsonSyntaxError` when the body is not JSON.
   */
  decode(body: string | Uint8Array): Promise<unknown>;
}
