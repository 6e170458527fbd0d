/**
 * One employee's time signed in on this device: who, with which token, from when until when. Whatever
 * runs on behalf of a session (an upload, a request, its answer) holds the object itself and asks it
 * whether it is still the one in force, so nothing of an ended session reaches the next.
 */
export class Session {
  private endedAt: number | undefined;
  private known: string | undefined;

  /**
   * `employee`: who signed in, or how to learn it for a session restored before its employee's record was
   * (kept once known, so it never changes within the session).
   */
  constructor(
    private readonly employee: string | undefined | (() => string | undefined),
    readonly token: string,
    readonly begun: number = Date.now(),
  ) {
    this.known = this.learn();
  }

  /** The employee's phone number, the owner of every record made in this session. */
  get who(): string | undefined {
    this.known ??= this.learn();
    return this.known;
  }

  private learn(): string | undefined {
    return typeof this.employee === 'function' ? this.employee() : this.employee;
  }

  get ended(): number | undefined {
    return this.endedAt;
  }

  get active(): boolean {
    return this.endedAt === undefined;
  }

  end(at = Date.now()): void {
    this.endedAt ??= at;
  }
}

/** A token that is missing or empty opens no session. */
export function usableToken(token: string | undefined | null): token is string {
  return typeof token === 'string' && token.trim() !== '';
}
