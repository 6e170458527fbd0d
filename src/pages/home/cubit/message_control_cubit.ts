import { Cubit } from '@core/bloc';

/** How long a "no internet" or "no GPS" message stays up. */
export const MESSAGE_RESET_MS = 5_000;

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type MessageControlState = MessageControlLoading | MessageControlChanged;

export class MessageControlLoading {
  readonly kind = 'loading';
}

export class MessageControlChanged {
  readonly kind = 'changed';

  constructor(
    readonly noInternet: boolean,
    readonly noGps: boolean,
    readonly alertEnable: boolean,
  ) {}
}

type ResettingFlag = 'noInternet' | 'noGps';

/** Which warning messages the home screen shows. */
export class MessageControlCubit extends Cubit<MessageControlState> {
  private noInternet = false;
  private noGps = false;
  private alertEnable = true;

  constructor() {
    super(new MessageControlLoading());
  }

  changeNoInternetValue(value: boolean): Promise<void> {
    return this.flash('noInternet', value);
  }

  changeNoGpsValue(value: boolean): Promise<void> {
    return this.flash('noGps', value);
  }

  changeAlertEnableValue(value: boolean): void {
    this.emit(new MessageControlLoading());
    this.alertEnable = value;
    this.emitChanged();
  }

  // Every call schedules its own reset, even when a later call set the flag again.
  private async flash(flag: ResettingFlag, value: boolean): Promise<void> {
    this.emit(new MessageControlLoading());
    this[flag] = value;
    this.emitChanged();
    await new Promise<void>((resolve) => setTimeout(resolve, MESSAGE_RESET_MS));
    this[flag] = false;
    this.emitChanged();
  }

  private emitChanged(): void {
    this.emit(new MessageControlChanged(this.noInternet, this.noGps, this.alertEnable));
  }
}
