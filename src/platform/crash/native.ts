import {
  FirebaseCrashlytics,
  type RecordExceptionOptions,
  type StackFrame,
} from '@capacitor-firebase/crashlytics';
import type { FirebaseConfigured } from '../push/firebase_setup';
import type { CrashReport, CrashReporterPort } from './port';

// Chromium's WebView: "    at name (file:line:col)" or "    at file:line:col".
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// WKWebView: "name@file:line:col" or "file:line:col".
const WEBKIT_FRAME = /^(?:(.*?)@)?(.+?):(\d+):\d+$/;

/** A JavaScript stack as the crash service's frames; lines that are no frame are left out. */
export function parseStack(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = V8_FRAME.exec(line) ?? (line.startsWith(' ') ? null : WEBKIT_FRAME.exec(line.trim()));
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName || '<anonymous>',
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function toExceptionOptions(error: unknown, report: CrashReport): RecordExceptionOptions {
  const stack = report.stack ?? (error instanceof Error ? error.stack : undefined);
  const stacktrace = parseStack(stack);
  return {
    message: describe(error),
    ...(stacktrace.length > 0 ? { stacktrace } : {}),
    keysAndValues: [{ key: 'fatal', value: report.fatal, type: 'boolean' }],
  };
}

export type CrashlyticsPlugin = Pick<typeof FirebaseCrashlytics, 'recordException'>;

/**
 * Firebase Crashlytics. The crash service records JavaScript errors as non-fatal exceptions only
 * (a fatal one would need the app to die), so fatality travels as the key "fatal". A build without
 * the Firebase files has crash reports off: errors then go to the console only.
 */
export class CrashlyticsReporter implements CrashReporterPort {
  constructor(
    private readonly configured: FirebaseConfigured,
    private readonly crashlytics: CrashlyticsPlugin = FirebaseCrashlytics,
    private readonly events: Pick<EventTarget, 'addEventListener'> = window,
  ) {}

  async recordError(error: unknown, report: CrashReport): Promise<void> {
    if (!(await this.configured())) {
      console.error(report.fatal ? '[crash] fatal:' : '[crash]:', error, report.stack ?? '');
      return;
    }
    try {
      await this.crashlytics.recordException(toExceptionOptions(error, report));
    } catch (failure) {
      // Reporting must never become a new error; the console still has both.
      console.error('[crash] could not be reported:', failure, error);
    }
  }

  onUncaughtError(handler: (error: unknown) => void): void {
    this.events.addEventListener('error', (event) => {
      event.preventDefault();
      handler((event as ErrorEvent).error ?? (event as ErrorEvent).message);
    });
    this.events.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      handler((event as PromiseRejectionEvent).reason);
    });
  }
}
