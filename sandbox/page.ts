import type { Seed } from './seed';
import type { ReceivedRequest, SocketLine } from './store';

export interface PageData {
  requests: ReceivedRequest[];
  socketLines: SocketLine[];
  seed: Seed;
  serviceAccountUsername: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function show(value: unknown): string {
  return escapeHtml(typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

function signInRows(seed: Seed): string {
  return seed.orgs
    .flatMap((org) =>
      org.users.map(
        (u) =>
          `<tr><td>${escapeHtml(org.orgName)}</td><td>${escapeHtml(u.phone)}</td><td>${escapeHtml(u.iin)}</td>` +
          `<td>${u.password === undefined ? '<i>not registered</i>' : escapeHtml(u.password)}</td>` +
          `<td>${org.params.length}</td></tr>`,
      ),
    )
    .join('\n');
}

function requestRows(requests: ReceivedRequest[]): string {
  if (requests.length === 0) return '<tr><td colspan="5"><i>nothing yet</i></td></tr>';
  return requests
    .map((r) => {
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
  if (lines.length === 0) return '<tr><td colspan="2"><i>nothing yet</i></td></tr>';
  return lines
    .map((l) => `<tr><td>${escapeHtml(l.at)}</td><td><pre>${escapeHtml(l.line)}</pre></td></tr>`)
    .join('\n');
}

/** The overview a developer opens in a browser; lists are expected newest first. */
export function renderPage(data: PageData): string {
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
<h2>Latest requests</h2>
<table>
<tr><th>At</th><th>Method</th><th>Path</th><th>Token of</th><th>Body</th></tr>
${requestRows(data.requests)}
</table>
<h2>Latest socket lines</h2>
<table>
<tr><th>At</th><th>Line</th></tr>
${lineRows(data.socketLines)}
</table>
</body>
</html>
`;
}
