import type { CrashReport, CrashReporterPort } from './port';

/** The browser has no crash service: reports go to the console, where the developer tools keep them. */
export class ConsoleCrashReporter implements CrashReporterPort {
  async recordError(error: unknown, report: CrashReport): Promise<void> {
    console.error(report.fatal ? '[crash] fatal:' : '[crash]:', error, report.stack ?? '');
  }

  onUncaughtError(handler: (error: unknown) => void): void {
    window.addEventListener('error', (event) => {
      event.preventDefault();
      handler(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      handler(event.reason);
    });
  }
}
