import { recordFatal } from '@core/crash/crash';
import { tr } from '@core/i18n/i18n';
import { logger } from '@core/logger/logger';
import type { BackgroundLocationPort, ProviderState } from '../../platform/background_location/port';
import { SocketError, type ConnectivityPort } from '../../platform/connectivity/port';
import { NotAvailableError } from '../../platform/platform';
import type { NotificationService } from './notification.service';

/** Where the connection state is shown: true while there is none. */
export interface NoInternetNotice {
  changeNoInternetValue(value: boolean): Promise<void>;
}

/** Watches the network and the location services and warns the user when either goes away. */
export class CheckService {
  private connectivitySubscription: (() => void) | null = null;
  private unlistenProvider: (() => void) | null = null;

  constructor(
    private readonly notifications: NotificationService,
    private readonly messageControl: () => NoInternetNotice,
    private readonly backgroundLocation: Pick<BackgroundLocationPort, 'onProviderChange'>,
    private readonly connectivity: Pick<ConnectivityPort, 'onChange' | 'lookup'>,
    private readonly trackerApiUrl: string,
  ) {}

  init(): void {
    this.listen();
    this.checkInternetConnection();
  }

  /**
   * (Re)installs the GPS warning. The tracking controller removes every listener of the location
   * service when the home screen closes and calls this again each time it sets up.
   */
  listen(): void {
    this.unlistenProvider?.();
    this.unlistenProvider = null;
    try {
      this.unlistenProvider = this.backgroundLocation.onProviderChange((event) => {
        this._onProviderChange(event).catch(recordFatal);
      });
    } catch (error) {
      // A platform without the service still starts; only the GPS warning is missing.
      if (!(error instanceof NotAvailableError)) throw error;
      logger(error);
    }
  }

  checkInternetConnection(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = this.connectivity.onChange(() => {
      // Nobody awaits an event callback, so what the check does not handle is reported here.
      this.checkInternet().catch(recordFatal);
    });
  }

  async _onProviderChange(event: ProviderState): Promise<void> {
    if (!event.enabled) await this.notifications.showNotification(tr('gpsDeactivedMessage'));
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }

  private async checkInternet(): Promise<void> {
    try {
      const addresses = await this.connectivity.lookup(this.trackerApiUrl);
      if (addresses.length === 0 || !addresses[0]) throw new SocketError('NOINTERNET');
      // Not awaited: the flag resets itself seconds later.
      void this.messageControl().changeNoInternetValue(false);
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      logger(error);
      void this.messageControl().changeNoInternetValue(true);
      await this.notifications.showNotification(tr('internetDisconnectMessage'));
    }
  }
}
