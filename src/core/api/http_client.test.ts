/*
 * Runs HttpClient against an HTTP server that answers with the table row named in the query, and
 * checks what callers receive as `data`. The same rows serve the default byte answers, the blob
 * answers and the raw download, so decoding can be compared across them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type HttpServer } from '../../../tests/support/http_server';
import { HttpClient, type RequestKind } from './http_client';

interface Row {
  what: string;
  type: string;
  body: string;
  /**
   * What the caller should get: a parsed value for valid JSON, otherwise the body as text.
   */
  data: unknown;
}

/**
 * The tests address rows by position, and row 0 must remain the valid JSON one.
 */
const ROWS = [
  {
    what: 'a JSON answer in Cyrillic',
    type: 'application/json; charset=utf-8',
    body: '[{"cpFrom":"Склад Алматы-1"}]',
    data: [{ cpFrom: 'Склад Алматы-1' }],
  },
  {
    what: 'a body that claims JSON but is not',
    type: 'application/json',
    body: 'Шлюз <b>502</b>',
    data: 'Шлюз <b>502</b>',
  },
  { what: 'an empty JSON answer', type: 'application/json', body: '', data: '' },
  { what: 'plain text', type: 'text/plain; charset=utf-8', body: 'Привет', data: 'Привет' },
] satisfies Row[];

/** Answers as blobs, noting how each request asks for its answer. */
class WatchedClient extends HttpClient {
  readonly responseTypes: (string | undefined)[] = [];
  constructor() {
    // No idle time-out, no session, answers as blobs.
    super(0, undefined, true);
    // The response type is already in the config here, so this notes what was really asked for.
    this.http.interceptors.request.use((config) => {
      this.responseTypes.push(config.responseType);
      return config;
    });
  }
}

let server: HttpServer;
beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    const row = ROWS[Number(new URL(request.url, 'http://x').searchParams.get('row'))]!;
    response.writeHead(200, { 'Content-Type': row.type });
    response.end(row.body);
  });
});
afterAll(() => server.close());

describe('HttpClient answers', () => {
  it.each(ROWS.map((row, index) => ({ ...row, index })))('$what', async ({ index, data }) => {
    expect((await new HttpClient().get(`${server.url}/?row=${index}`)).data).toEqual(data);
  });

  it.each([
    { kind: 'upload', comes: 'arraybuffer' },
    { kind: 'other', comes: 'blob' },
  ] satisfies { kind: RequestKind; comes: string }[])(
    'with answers as blobs, a request of kind $kind takes its answer as $comes, decoded all the same',
    async ({ kind, comes }) => {
      const client = new WatchedClient();
      const { data } = await client.request('GET', `${server.url}/?row=0`, undefined, { kind });
      // One entry also shows that a single request was sent.
      expect(client.responseTypes).toEqual([comes]);
      expect(data).toEqual(ROWS[0]!.data);
    },
  );

  it('leaves a downloaded file as bytes, whatever its type says', async () => {
    const bytes = await new HttpClient().download(`${server.url}/?row=0`);
    // Row 0 declares JSON, yet its bytes come back unparsed.
    expect(new TextDecoder().decode(bytes)).toBe(ROWS[0]!.body);
  });
});
