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

/** A body given as text or as UTF-8 bytes, as text. */
export function bodyText(body: string | ArrayBuffer | Uint8Array): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/** A blob's bytes, read on the calling thread. */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes on the calling thread; fails with `JsonSyntaxError` when the body is not JSON. */
export function decodeJsonHere(body: string | Uint8Array): unknown {
  const text = bodyText(body);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new JsonSyntaxError(String(error), text);
  }
}

export interface DecodeOptions {
  /**
   * The body is a list of flat records the caller reads by position: a large one may come back as a
   * `RecordList` instead of an array, so the caller's thread never holds every record as an object.
   */
  records?: boolean;
}

export interface JsonDecoderPort {
  /**
   * Decodes a JSON body, given as text, as UTF-8 bytes or as a `Blob` of them, moving large bodies off
   * the UI thread where the runtime can (a blob's bytes are then read there, never on this thread).
   * Bytes may be handed over to that thread: the caller must not use them afterwards.
   * Fails with `JsonSyntaxError` when the body is not JSON.
   */
  decode(body: string | Uint8Array | Blob, options?: DecodeOptions): Promise<unknown>;
}
