import { SwitchCubit } from '@core/bloc';

export class DisableBackBtnEnabled {
  readonly kind = 'enabled';
}
export class DisableBackBtnDisabled {
  readonly kind = 'disabled';
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type DisableBackBtnState = DisableBackBtnEnabled | DisableBackBtnDisabled;

/** Whether the region screen's back arrow leaves at once (no download running). */
export class DisableBackBtnCubit extends SwitchCubit<DisableBackBtnState> {
  constructor() {
    super(
      () => new DisableBackBtnEnabled(),
      () => new DisableBackBtnDisabled(),
    );
  }
}
