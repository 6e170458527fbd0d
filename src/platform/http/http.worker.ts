/// <reference lib="webworker" />
import type { HttpAnswer } from './port';
import type { HttpAsk, HttpTold } from './messages';

// Makes the page's HTTP requests, so that the browser's work for each (its loader's answer, headers
// and completion tasks) runs on this thread instead of the screen's. The first message says the
// worker runs.

/**
 * Progress goes to the page at most this often, the first a period after the start: an exchange over
 * sooner (an upload and its confirmation) costs the page no message but its answer.
 */
const PROGRESS_EVERY_MS = 100;

const running = new Map<number, XMLHttpRequest>();
const tell = (message: HttpTold, transfer: Transferable[] = []) => self.postMessage(message, transfer);

function progress(id: number, upload: boolean): (event: ProgressEvent) => void {
  let last = performance.now();
  return (event) => {
    const now = performance.now();
    if (now - last < PROGRESS_EVERY_MS) return;
    last = now;
    tell({
      id,
      progress: { loaded: event.loaded, ...(event.lengthComputable ? { total: event.total } : {}) },
      upload,
    });
  };
}

function send(id: number, ask: Extract<HttpAsk, { send: unknown }>['send']): void {
  const request = new XMLHttpRequest();
  running.set(id, request);
  request.open(ask.method, ask.url, true);
  for (const [name, value] of Object.entries(ask.headers)) request.setRequestHeader(name, value);
  request.responseType = ask.responseType;
  request.withCredentials = ask.withCredentials;
  if (ask.download) request.onprogress = progress(id, false);
  if (ask.upload) request.upload.onprogress = progress(id, true);
  request.onload = () => {
    running.delete(id);
    const body = request.response as HttpAnswer['body'];
    const answer: HttpAnswer = {
      status: request.status,
      statusText: request.statusText,
      headers: request.getAllResponseHeaders(),
      url: request.responseURL,
      body,
    };
    tell({ id, answer }, body instanceof ArrayBuffer ? [body] : []);
  };
  request.onerror = () => {
    running.delete(id);
    tell({ id, failure: 'network' });
  };
  request.onabort = () => {
    running.delete(id);
    tell({ id, failure: 'aborted' });
  };
  request.send(ask.body ?? null);
}

self.onmessage = (event: MessageEvent<HttpAsk>) => {
  const ask = event.data;
  if ('abort' in ask) {
    const request = running.get(ask.id);
    running.delete(ask.id);
    // Its answer is the page's own cancellation, already told there.
    if (request) {
      request.onabort = null;
      request.abort();
    }
    return;
  }
  try {
    send(ask.id, ask.send);
  } catch {
    running.delete(ask.id);
    tell({ id: ask.id, failure: 'network' });
  }
};
tell({ ready: true });
