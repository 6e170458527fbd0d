import { JsonSyntaxError, type JsonDecoderPort } from './port';

export class InlineJsonDecoder implements JsonDecoderPort {
  async decode(body: string | Uint8Array): Promise<unknown> {
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new JsonSyntaxError(String(error), text);
    }
  }
}
