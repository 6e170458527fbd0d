/// <reference lib="webworker" />
import { handOverMessages } from './hand_over';

// Parses large JSON bodies away from the screen's thread and sends large lists back in parts.
self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  for (const message of handOverMessages(event.data.id, event.data.text)) self.postMessage(message);
};
