/// <reference lib="webworker" />
import { handedOver, handOverMessages } from './hand_over';
import { bodyText } from './port';

// Decodes large JSON bodies away from the screen's thread and sends large lists back in parts. The
// first message says the worker runs, so callers hand it bodies they cannot get back.
self.onmessage = async (
  event: MessageEvent<{ id: number; body: string | ArrayBuffer | Blob; records?: boolean }>,
) => {
  const { id, body, records } = event.data;
  const text = body instanceof Blob ? await body.text() : bodyText(body);
  for (const message of handOverMessages(id, text, undefined, records === true)) {
    self.postMessage(message, handedOver(message));
  }
};
self.postMessage({ ready: true });
