import { once } from 'node:events';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';

export const TEST_ACCOUNT = { username: 'svc-test', password: 'svc-test-secret' };

export function startTestSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  return startSandbox({ httpPort: 0, tcpPort: 0, serviceAccount: TEST_ACCOUNT, ...opts });
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** JSON request to the sandbox; `body` is sent as JSON unless it is already a string. */
export function call(sandbox: Sandbox, path: string, opts: CallOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  return fetch(sandbox.httpUrl + path, {
    method: opts.method ?? 'POST',
    headers,
    body: typeof opts.body === 'string' || opts.body === undefined ? opts.body : JSON.stringify(opts.body),
  });
}

export const LOGIN_PATH = '/tracker-authorization-mobile/open-api/login';

export async function serviceToken(sandbox: Sandbox): Promise<string> {
  const res = await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });
  if (res.status !== 200) throw new Error(`service login failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Path of an endpoint the development organisation names in its parameters, so tests follow the seed. */
export function endpointPath(sandbox: Sandbox, param: string): string {
  const dev = sandbox.seed.orgs.find((o) => o.orgName === 'KETRO-DEV');
  const value = dev?.params.find((p) => p.param === param)?.v;
  if (value === undefined) throw new Error(`KETRO-DEV has no parameter ${param}`);
  return new URL(value).pathname;
}

/** Items that arrive one by one and are awaited in order. */
class Queue<T> {
  private readonly items: T[] = [];
  private readonly waiting: ((item: T) => void)[] = [];

  push(item: T): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  }

  next(): Promise<T> {
    return this.items.length > 0
      ? Promise.resolve(this.items.shift() as T)
      : new Promise((resolve) => this.waiting.push(resolve));
  }
}

export interface LineClient {
  socket: Socket;
  /** The next line the server wrote, without its end. */
  nextLine(): Promise<string>;
  send(line: string): Promise<void>;
  /** Resolves once the server has ended the connection. */
  ended: Promise<void>;
}

/** A live socket client speaking the app's line protocol. */
export async function connectLines(sandbox: Sandbox): Promise<LineClient> {
  const socket = connect(sandbox.tcpPort, sandbox.tcpHost);
  socket.on('error', () => socket.destroy());
  await once(socket, 'connect');
  socket.setEncoding('utf8');
  const lines = new Queue<string>();
  let buffer = '';
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n')) !== -1) {
      lines.push(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
    }
  });
  return {
    socket,
    nextLine: () => lines.next(),
    send: (line) => new Promise((resolve) => socket.write(line + '\n', () => resolve())),
    ended: new Promise((resolve) => socket.once('end', () => resolve())),
  };
}

export interface EventStreamClient {
  res: IncomingMessage;
  /** The next event-stream frame (the text between blank lines). */
  nextFrame(): Promise<string>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the push stream the browser build listens to, resolving once the answer headers are in. */
export function openEventStream(sandbox: Sandbox, query: string): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const req = httpGet(`${sandbox.httpUrl}/_push/stream${query}`, (res) => {
      // Closing from the test side aborts the answer; that is expected, not a failure.
      res.on('error', () => {});
      res.setEncoding('utf8');
      const frames = new Queue<string>();
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          frames.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      });
      resolve({
        res,
        nextFrame: () => frames.next(),
        ended: new Promise((resolve) => res.once('end', () => resolve())),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}
