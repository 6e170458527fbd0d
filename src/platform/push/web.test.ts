/*
 * Pins how `toPushMessage` reads one raw payload string. A payload that is not a JSON object gives
 * null, while an object always gives a message, from which parts of the wrong type are left out
 * one by one.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from './port';
import { toPushMessage } from './web';

describe('toPushMessage (the development server stream)', () => {
  // In the first row the number 2 comes back as the text '2', because data values that are not
  // strings go through `JSON.stringify`.
  it.each([
    {
      what: 'a whole message',
      payload: '{"messageId":"m1","notification":{"title":"T","body":"B"},"data":{"kind":"route","n":2}}',
      message: { messageId: 'm1', title: 'T', body: 'B', data: { kind: 'route', n: '2' } },
    },
    { what: 'no text', payload: 'ping', message: null },
    { what: 'null', payload: 'null', message: null },
    { what: 'a list', payload: '[{"messageId":"m1"}]', message: null },
    { what: 'a bare text', payload: '"hello"', message: null },
    {
      what: 'parts of the wrong kind',
      payload: '{"messageId":7,"notification":"T","data":"abc"}',
      message: { data: {} },
    },
    { what: 'a list as data', payload: '{"data":["a"]}', message: { data: {} } },
  ] satisfies { what: string; payload: string; message: PushMessage | null }[])(
    '$what',
    ({ payload, message }) => {
      expect(toPushMessage(payload)).toEqual(message);
    },
  );
});
