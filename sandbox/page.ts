/*
 * Builds the sandbox's overview as one HTML string from a snapshot of its data, without reading or
 * changing anything else. `renderPage` lays out the frame and calls one helper per table, and each
 * helper turns its list into rows in the order given. Text from requests and sockets passes
 * through `escapeHtml`, directly or through `show`, before it enters the markup, and new columns
 * must keep to that.
 */
import type { Seed } from './seed';
import type {
  JsonObject,
  PushTokenRecord,
  Received,
  ReceivedRequest,
  SocketConnection,
  SocketLine,
} from './record_types';

/**
 * `device` is null when the element named no device as a string.
 */
export type DeviceItem = Received & { device: string | null };

export interface PageData {
  requests: ReceivedRequest[];
  socketLines: SocketLine[];
  seed: Seed;
  serviceAccountUsername: string;
  devices: Received<JsonObject>[];
  points: DeviceItem[];
  indicators: DeviceItem[];
  events: DeviceItem[];
  connections: SocketConnection[];
  pushTokens: PushTokenRecord[];
}

/**
 * Items without a device are grouped under this heading, which doubles as their key in
 * `deviceSections`.
 */
const NO_DEVICE = '(no device named)';

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: '<a>' becomes
 * '&#60;a&#62;'. Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Strings are shown without JSON quotes, other values as indented JSON. Null would print as the
 * word "null", so callers test for it first; undefined has no JSON text and would make
 * `escapeHtml` throw.
 */
function show(value: unknown): string {
  return escapeHtml(typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

/**
 * One row per user of each organisation. The password cell has three states: a known password is
 * printed, a hash alone means the user chose one, and neither means no registration yet. The tests
 * are against undefined, so an empty password would still count as set.
 */
function signInRows(seed: Seed): string {
  return seed.orgs
    .flatMap((org) =>
      org.users.map(
        (u) =>
          `<tr><td>${escapeHtml(org.orgName)}</td><td>${escapeHtml(u.phone)}</td><td>${escapeHtml(u.iin)}</td>` +
          `<td>${u.password !== undefined ? escapeHtml(u.password) : u.passwordHash !== undefined ? '<i>chosen at registration</i>' : '<i>not registered</i>'}</td>` +
          `<td>${org.params.length}</td></tr>`,
      ),
    )
    .join('\n');
}

function requestRows(requests: ReceivedRequest[]): string {
  // The colspan has to match the number of header columns in `renderPage`; the other row helpers
  // follow the same rule.
  if (requests.length === 0) return '<tr><td colspan="5"><i>nothing yet</i></td></tr>';
  return requests
    .map((r) => {
      // Encodes the query again for display, so a token 'a+b=' reads 'token=a%2Bb%3D'. The
      // question mark is added only when there is a query.
      const query = new URLSearchParams(r.query).toString();
      return (
        `<tr><td>${escapeHtml(r.at)}</td><td>${escapeHtml(r.method)}</td>` +
        `<td>${escapeHtml(r.path + (query ? `?${query}` : ''))}</td>` +
        `<td>${escapeHtml(r.tokenOwner ?? '')}</td>` +
        `<td><pre>${r.body === null ? '' : show(r.body)}</pre></td></tr>`
      );
    })
    .join('\n');
}

function lineRows(lines: SocketLine[]): string {
  if (lines.length === 0) return '<tr><td colspan="3"><i>nothing yet</i></td></tr>';
  return lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.at)}</td><td>#${l.connectionId}</td><td><pre>${escapeHtml(l.line)}</pre></td></tr>`,
    )
    .join('\n');
}

/**
 * Returns nothing for an empty list, so a device shows only the kinds it sent. `title` goes in
 * unescaped and must stay a fixed text from the caller. Rows show `raw`, keeping the sender's own
 * spelling of numbers and key order.
 */
function itemTable(title: string, items: DeviceItem[]): string {
  if (items.length === 0) return '';
  const rows = items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(i.at)}</td><td>${escapeHtml(i.owner)}</td><td><pre>${escapeHtml(i.raw)}</pre></td></tr>`,
    )
    .join('\n');
  return `<table>\n<caption>${title} (latest ${items.length})</caption>\n<tr><th>At</th><th>Sent by</th><th>As received</th></tr>\n${rows}\n</table>`;
}

/** One block per device: its registration, then what it sent under each kind. */
function deviceSections(data: PageData): string {
  const keyOf = (i: DeviceItem) => i.device ?? NO_DEVICE;
  // A Set keeps insertion order and ignores repeats, so registered devices come first and devices
  // known only from items follow. With dev-1 registered and an event from dev-2, the order is
  // dev-1, dev-2.
  const keys = new Set<string>(data.devices.map((d) => String(d.data.uuid)));
  for (const item of [...data.points, ...data.indicators, ...data.events]) keys.add(keyOf(item));
  if (keys.size === 0) return '<p><i>nothing yet</i></p>';
  return [...keys]
    .map((key) => {
      const device = data.devices.find((d) => d.data.uuid === key);
      const registered = device
        ? `<p>Registered ${escapeHtml(device.at)} by ${escapeHtml(device.owner)}: <code>${escapeHtml(device.raw)}</code></p>`
        : '<p><i>not registered</i></p>';
      // Filtering keeps the incoming order, so newest first holds within each device as well.
      const of = (items: DeviceItem[]) => items.filter((i) => keyOf(i) === key);
      return [
        `<h3>${escapeHtml(key)}</h3>`,
        registered,
        itemTable('Points', of(data.points)),
        itemTable('Indicators', of(data.indicators)),
        itemTable('Events', of(data.events)),
      ].join('\n');
    })
    .join('\n');
}

/**
 * A null `closedAt` marks a connection that is still open, and a null `hello` leaves its cell
 * empty.
 */
function connectionRows(connections: SocketConnection[]): string {
  if (connections.length === 0) return '<tr><td colspan="5"><i>nothing yet</i></td></tr>';
  return connections
    .map(
      (c) =>
        `<tr><td>#${c.id} ${escapeHtml(`${c.remoteAddress}:${c.remotePort}`)}</td>` +
        `<td>${escapeHtml(c.connectedAt)}</td><td>${c.closedAt === null ? '<b>open</b>' : escapeHtml(c.closedAt)}</td>` +
        `<td>${escapeHtml(c.tokenOwner ?? '')}</td><td><pre>${c.hello === null ? '' : show(c.hello)}</pre></td></tr>`,
    )
    .join('\n');
}

function pushTokenRows(tokens: PushTokenRecord[]): string {
  if (tokens.length === 0) return '<tr><td colspan="4"><i>nothing yet</i></td></tr>';
  return tokens
    .map(
      (t) =>
        `<tr><td>${escapeHtml(t.at)}</td><td>${escapeHtml(t.deviceUuid)}</td>` +
        `<td>${escapeHtml(t.owner)}</td><td><code>${escapeHtml(t.token)}</code></td></tr>`,
    )
    .join('\n');
}

/** The overview a developer opens in a browser; lists are expected newest first. */
export function renderPage(data: PageData): string {
  // The refresh tag reloads the page every five seconds, so it stays current without any script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Development organisation server</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; }
  table { border-collapse: collapse; margin-bottom: 1.5rem; }
  th, td { border: 1px solid #ccc; padding: .25rem .5rem; text-align: left; vertical-align: top; }
  th { background: #f3f3f3; }
  caption { text-align: left; font-weight: bold; padding: .25rem 0; }
  pre { margin: 0; white-space: pre-wrap; max-width: 60rem; }
</style>
</head>
<body>
<h1>Development organisation server</h1>
<h2>Sign-in data</h2>
<p>Service account: <code>${escapeHtml(data.serviceAccountUsername)}</code> (password from .env)</p>
<table>
<tr><th>Organisation</th><th>Phone</th><th>IIN</th><th>Password</th><th>Parameters</th></tr>
${signInRows(data.seed)}
</table>
<h2>Devices</h2>
${deviceSections(data)}
<h2>Socket connections</h2>
<table>
<tr><th>Connection</th><th>Connected</th><th>Closed</th><th>Token of</th><th>Hello</th></tr>
${connectionRows(data.connections)}
</table>
<h2>Push tokens</h2>
<table>
<tr><th>At</th><th>Device</th><th>Sent by</th><th>Token</th></tr>
${pushTokenRows(data.pushTokens)}
</table>
<h2>Latest requests</h2>
<table>
<tr><th>At</th><th>Method</th><th>Path</th><th>Token of</th><th>Body</th></tr>
${requestRows(data.requests)}
</table>
<h2>Latest socket lines</h2>
<table>
<tr><th>At</th><th>Connection</th><th>Line</th></tr>
${lineRows(data.socketLines)}
</table>
</body>
</html>
`;
}
