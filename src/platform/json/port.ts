export interface JsonDecoderPort {
  /** Decodes JSON text, moving large bodies off the UI thread where the runtime can. */
  decode(text: string): Promise<unknown>;
}
