import { blobBytes, decodeJsonHere, type JsonDecoderPort } from './port';

// Lists always come back as arrays here: no thread of a screen holds them.
export class InlineJsonDecoder implements JsonDecoderPort {
  async decode(body: string | Uint8Array | Blob): Promise<unknown> {
    return decodeJsonHere(body instanceof Blob ? await blobBytes(body) : body);
  }
}
