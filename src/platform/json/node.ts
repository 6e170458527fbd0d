import { decodeJsonHere, type JsonDecoderPort } from './port';

export class InlineJsonDecoder implements JsonDecoderPort {
  async decode(body: string | Uint8Array): Promise<unknown> {
    return decodeJsonHere(body);
  }
}
