import type { SmsAutofillPort } from './port';

/** Node: tests deliver the message the user would have allowed. */
export class NodeSmsAutofill implements SmsAutofillPort {
  private readonly waiting = new Set<(text: string | null) => void>();

  get listening(): number {
    return this.waiting.size;
  }

  listenOnce(signal: AbortSignal): Promise<string | null> {
    return new Promise((resolve) => {
      const done = (text: string | null) => {
        this.waiting.delete(done);
        resolve(text);
      };
      if (signal.aborted) return done(null);
      signal.addEventListener('abort', () => done(null), { once: true });
      this.waiting.add(done);
    });
  }

  /** Hands `text` to every listener, as if the user allowed reading that SMS. */
  deliver(text: string): void {
    for (const done of [...this.waiting]) done(text);
  }
}
