// Chromium driven over its DevTools pipe with only the domains a benchmark asks for. Playwright enables
// the Network and Runtime domains on every page it drives, and while the Network domain is on the
// renderer keeps a record of each request (headers, body, answer) for as long as the page lives; a
// user's browser has no DevTools client and keeps none of it. A benchmark of memory over a long run
// drives the page this way instead.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';

type Params = Record<string, unknown>;
type Listener = (params: never, sessionId: string | undefined) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/** The headless switches Playwright's runs used, so figures stay comparable with the other benchmarks. */
const HEADLESS_ARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
];

export class PipeBrowser {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(result: unknown): void; reject(error: Error): void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    let pending = '';
    (child.stdio[4] as Readable).setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (pending + chunk).split('\0');
      pending = parts.pop()!;
      for (const part of parts) this.receive(JSON.parse(part) as Message);
    });
  }

  /** Chromium on the user data folder `profile`, headless, with the end-to-end suite's switches. */
  static launch(profile: string, extraArgs: string[] = []): PipeBrowser {
    const args = [...HEADLESS_ARGS, ...CHROMIUM_ARGS, ...extraArgs];
    // One blank tab, as a user's browser has one (without a page to open, Chromium opens its new-tab page).
    const child = spawn(
      chromiumPath(),
      [...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child);
  }

  send<T = Record<string, unknown>>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      (this.child.stdio[3] as Writable).write(`${message}\0`);
    });
  }

  on<P>(method: string, listener: (params: P, sessionId: string | undefined) => void): () => void {
    const set = this.listeners.get(method) ?? new Set();
    this.listeners.set(method, set);
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await this.exited;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) {
      listener(message.params as never, message.sessionId);
    }
  }
}

/** A page of a `PipeBrowser`, over a session of its own. */
export class PipePage {
  private constructor(
    readonly browser: PipeBrowser,
    readonly sessionId: string,
  ) {}

  /** The browser's first tab. */
  static async first(browser: PipeBrowser): Promise<PipePage> {
    let tab: { targetId: string } | undefined;
    for (const until = Date.now() + 10_000; !tab && Date.now() < until;) {
      const { targetInfos } = await browser.send<{ targetInfos: Array<{ targetId: string; type: string }> }>(
        'Target.getTargets',
      );
      tab = targetInfos.find((target) => target.type === 'page');
      if (!tab) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!tab) throw new Error('the browser opened no tab');
    const { targetId } = tab;
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new PipePage(browser, sessionId);
  }

  send<T = Record<string, unknown>>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** The value of `expression` (a promise is awaited), as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** A mouse press and release at the middle of the element `selector` names, as a finger's tap. */
  async click(selector: string): Promise<void> {
    const { x, y } = await this.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();` +
        ' return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
    );
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }
}
