import type { CrashReport, CrashReporterPort } from './port';

export interface RecordedCrash extends CrashReport {
  error: unknown;
}

/** Keeps the reports in memory; tools and tests read them from `reports`. */
export class NodeCrashReporter implements CrashReporterPort {
  readonly reports: RecordedCrash[] = [];
  private handler: ((error: unknown) => void) | null = null;

  async recordError(error: unknown, report: CrashReport): Promise<void> {
    this.reports.push({ error, ...report });
  }

  onUncaughtError(handler: (error: unknown) => void): void {
    this.handler = handler;
  }

  /** Node's own uncaught errors belong to the test runner; callers hand theirs in here. */
  emitUncaught(error: unknown): void {
    if (!this.handler) throw error;
    this.handler(error);
  }
}
