import { SwitchCubit } from '@core/bloc';
import type { DisableBackBtnState } from './disable_back_btn_cubit';

export class DisableTextFieldEnabled {
  readonly kind = 'enabled';
}
export class DisableTextFieldDisabled {
  readonly kind = 'disabled';
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type DisableTextFieldState = DisableTextFieldEnabled | DisableTextFieldDisabled;

/** Whether the region screen's search field takes input (no download running). */
export class DisableTextFieldCubit extends SwitchCubit<DisableTextFieldState> {
  /** `backArrow` is locked exactly while a download runs. */
  constructor(private readonly backArrow: () => { readonly state: DisableBackBtnState }) {
    super(
      () => new DisableTextFieldEnabled(),
      () => new DisableTextFieldDisabled(),
    );
  }

  /** Unlocks the field unless a download runs. */
  enableUnlessDownloading(): void {
    if (this.backArrow().state.kind === 'enabled') this.changeToEnable();
  }
}
