import axios, { AxiosError, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

/** The code of a request that made no progress for too long; `DioException` maps it to its time-out text. */
export const IDLE_TIMEOUT_CODE = 'ETIMEDOUT';

/**
 * One request's silence detector. Every byte sent or received re-arms it; when it runs out the request
 * is aborted and its failure is reported as a time-out. Transports differ (the browser's XHR `timeout`
 * limits the whole request, the phone's native HTTP ignores it), so the client keeps its own clock.
 */
class IdleWatch {
  timedOut = false;
  /** Ran out by the overall deadline rather than for want of progress. */
  pastDeadline = false;
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly ms: number,
    readonly deadlineMs: number,
  ) {
    this.touch();
    if (deadlineMs > 0 && Number.isFinite(deadlineMs)) {
      this.deadline = setTimeout(() => {
        this.timedOut = this.pastDeadline = true;
        this.controller.abort();
      }, deadlineMs);
    }
  }

  touch(): void {
    clearTimeout(this.timer);
    // A progress event the transport hands on late (its throttle) must not arm a request that has ended.
    if (this.stopped || this.controller.signal.aborted || !(this.ms > 0) || !Number.isFinite(this.ms)) return;
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.ms);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    clearTimeout(this.deadline);
  }
}

const watches = new WeakMap<object, IdleWatch>();

function chain(
  watch: IdleWatch,
  listener: ((event: AxiosProgressEvent) => void) | undefined,
): (event: AxiosProgressEvent) => void {
  return (event) => {
    watch.touch();
    listener?.(event);
  };
}

/**
 * A request interceptor: arms the watch and feeds it every progress event. No limit when `ms` is 0;
 * `deadlineMs` (0: none) ends the request however much progress it makes.
 */
export function watchIdle(
  config: InternalAxiosRequestConfig,
  ms: number,
  deadlineMs = 0,
): InternalAxiosRequestConfig {
  const limited = (value: number) => value > 0 && Number.isFinite(value);
  if (!limited(ms) && !limited(deadlineMs)) return config;
  const watch = new IdleWatch(ms, deadlineMs);
  const outer = config.signal as AbortSignal | undefined;
  // The outer reason is kept: callers tell why a request was stopped (a cancel, an oversized answer).
  if (outer?.aborted) watch.controller.abort(outer.reason);
  else outer?.addEventListener?.('abort', () => watch.controller.abort(outer.reason));
  config.signal = watch.controller.signal;
  config.onDownloadProgress = chain(watch, config.onDownloadProgress);
  // Only with a body: an upload listener would make a bare browser GET need a CORS preflight.
  if (config.data !== undefined) config.onUploadProgress = chain(watch, config.onUploadProgress);
  watches.set(config, watch);
  return config;
}

/** The request ended (answer or failure): its clock stops. */
export function settleIdle(config: object | undefined): void {
  if (config) watches.get(config)?.stop();
}

/** A request aborted by its own watch fails as a time-out, not as a cancellation by the caller. */
export function asIdleTimeout(error: unknown): unknown {
  if (!axios.isAxiosError(error) || !error.config) return error;
  const watch = watches.get(error.config);
  watch?.stop();
  if (!watch?.timedOut) return error;
  return new AxiosError(
    watch.pastDeadline ? `No answer within ${watch.deadlineMs} ms` : `No progress for ${watch.ms} ms`,
    IDLE_TIMEOUT_CODE,
    error.config,
    error.request as unknown,
  );
}
