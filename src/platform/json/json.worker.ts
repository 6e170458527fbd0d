/// <reference lib="webworker" />
// Parses large JSON bodies away from the screen's thread.
self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = event.data;
  try {
    self.postMessage({ id, value: JSON.parse(text) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
