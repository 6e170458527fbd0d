import { Cubit } from '@core/bloc';
import type { BackgroundGeolocationController, SocketConnection } from '@core/services';
import type { AppStatePort } from '../../../platform/app_state/port';
import type { AppLifecycleReporter } from '../app_lifecycle';

export class HomeSessionClosed {
  readonly kind = 'closed';
}
export class HomeSessionSettingUp {
  readonly kind = 'settingUp';
}
/** The location service is configured: the tracking switch may be used. */
export class HomeSessionReady {
  readonly kind = 'ready';
}

export type HomeSessionState = HomeSessionClosed | HomeSessionSettingUp | HomeSessionReady;

/** Runs `task` after the current task unless cancelled; returns the cancel. */
export type Defer = (task: () => void) => () => void;

const nextTask: Defer = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

export interface HomeSessionDeps {
  tracking: Pick<BackgroundGeolocationController, 'onInit' | 'onClose'>;
  channel: Pick<SocketConnection, 'startConnect' | 'disconnect'>;
  appState: AppStatePort;
  /** A new reporter per session, so each sign-in starts with its own full-accuracy interval. */
  lifecycle: () => Pick<AppLifecycleReporter, 'didChangeAppLifecycleState'>;
  flushUploads: () => void;
  defer?: Defer;
}

/**
 * What runs while the home screen is shown: the tracking set-up, the live channel and the lifecycle
 * journal. `open` and `close` may each be called any number of times. A close takes effect only after
 * the current task, and an `open` before then cancels it, so a screen unmounted and mounted again at
 * once (React's development check) keeps its one set-up, channel and subscription.
 */
export class HomeSessionCubit extends Cubit<HomeSessionState> {
  private stopWatching: (() => void) | null = null;
  private cancelClose: (() => void) | null = null;
  /** Counts openings, so a set-up of an earlier session that ends late reports nothing. */
  private opening = 0;
  private readonly defer: Defer;

  constructor(private readonly deps: HomeSessionDeps) {
    super(new HomeSessionClosed());
    this.defer = deps.defer ?? nextTask;
  }

  open(): void {
    if (this.cancelClose) {
      this.cancelClose();
      this.cancelClose = null;
      return;
    }
    if (this.stopWatching) return;
    const opening = ++this.opening;
    this.emit(new HomeSessionSettingUp());
    void this.deps.tracking.onInit().finally(() => {
      if (opening === this.opening && this.stopWatching) this.emit(new HomeSessionReady());
    });
    void this.deps.channel.startConnect();
    // After a sign-in (a new one, or again after the session ran out) whatever waits goes out now.
    this.deps.flushUploads();
    const reporter = this.deps.lifecycle();
    this.stopWatching = this.deps.appState.onChange((state) => {
      void reporter.didChangeAppLifecycleState(state);
    });
  }

  /** Stops the service, removes its listeners and closes the channel, after the current task. */
  close(): void {
    if (!this.stopWatching || this.cancelClose) return;
    this.cancelClose = this.defer(() => {
      this.cancelClose = null;
      this.shutDown();
    });
  }

  private shutDown(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.emit(new HomeSessionClosed());
    void this.deps.tracking.onClose();
    void this.deps.channel.disconnect();
  }
}
