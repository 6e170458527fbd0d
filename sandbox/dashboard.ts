/*
 * Collects recorded traffic, seed data and connections into one HTML page and sends it, reading
 * the store afresh on each call.
 */
import type { ServerResponse } from 'node:http';
import { sendText } from './http_io';
import { renderPage } from './page';
import type { Seed } from './seed';
import type { Store } from './store';

/**
 * The first limit applies to a whole list, the second to each device, so one busy device cannot
 * crowd out the others' points, indicators or events.
 */
const PAGE_ROWS = 50;
const PAGE_ROWS_PER_DEVICE = 30;

/** The overview page for people: the newest of everything recorded, newest first. */
export function sendDashboard(
  res: ServerResponse,
  store: Store,
  seed: Seed,
  serviceAccountUsername: string,
): void {
  const html = renderPage({
    requests: store.requests(undefined, PAGE_ROWS).reverse(),
    socketLines: store.socketLines(PAGE_ROWS).reverse(),
    seed,
    serviceAccountUsername,
    devices: store.devices().reverse(),
    points: store.latestItems('point', PAGE_ROWS_PER_DEVICE),
    indicators: store.latestItems('indicator', PAGE_ROWS_PER_DEVICE),
    events: store.latestItems('event', PAGE_ROWS_PER_DEVICE),
    connections: store.connections(PAGE_ROWS).reverse(),
    pushTokens: store.pushTokens().slice(-PAGE_ROWS).reverse(),
  });
  // The page is rendered in full before anything is sent, so an error while rendering leaves the
  // response unstarted.
  sendText(res, 200, 'text/html; charset=utf-8', html);
}
