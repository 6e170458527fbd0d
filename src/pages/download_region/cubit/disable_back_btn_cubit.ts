import { SwitchCubit } from '../../../core/bloc/switch_cubit';

export abstract class DisableBackBtnState {}
export class DisableBackBtnEnabled extends DisableBackBtnState {}
export class DisableBackBtnDisabled extends DisableBackBtnState {}

/** Whether the region screen's back arrow leaves at once (no download running). */
export class DisableBackBtnCubit extends SwitchCubit<DisableBackBtnState> {
  constructor() {
    super(
      () => new DisableBackBtnEnabled(),
      () => new DisableBackBtnDisabled(),
    );
  }
}
