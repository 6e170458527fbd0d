/// <reference lib="webworker" />
import { handOverMessages } from './hand_over';

// Decodes large JSON bodies away from the screen's thread and sends large lists back in parts. The
// first message says the worker runs, so callers hand it bodies they cannot get back.
self.onmessage = (event: MessageEvent<{ id: number; body: string | ArrayBuffer }>) => {
  const { id, body } = event.data;
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  for (const message of handOverMessages(id, text)) self.postMessage(message);
};
self.postMessage({ ready: true });
