import type { JsonDecoderPort } from './port';

export class InlineJsonDecoder implements JsonDecoderPort {
  async decode(text: string): Promise<unknown> {
    return JSON.parse(text);
  }
}
