export interface CrashReport {
  fatal: boolean;
  stack?: string;
}

export interface CrashReporterPort {
  /** Sends one error report; never throws. */
  recordError(error: unknown, report: CrashReport): Promise<void>;
  /**
   * Routes every uncaught error of the runtime to `handler` and marks it handled,
   * so the program goes on instead of dying.
   */
  onUncaughtError(handler: (error: unknown) => void): void;
}
