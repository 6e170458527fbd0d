import { Cubit } from '../../../core/bloc/cubit';

export abstract class DisableBackBtnState {}
export class DisableBackBtnEnabled extends DisableBackBtnState {}
export class DisableBackBtnDisabled extends DisableBackBtnState {}

/** Whether the region screen's back arrow leaves at once (no download running). */
export class DisableBackBtnCubit extends Cubit<DisableBackBtnState> {
  constructor() {
    super(new DisableBackBtnEnabled());
  }

  changeToEnable(): void {
    this.emit(new DisableBackBtnEnabled());
  }

  changeToDisable(): void {
    this.emit(new DisableBackBtnDisabled());
  }
}
