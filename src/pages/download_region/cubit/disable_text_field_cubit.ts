import { Cubit } from '../../../core/bloc/cubit';

export abstract class DisableTextFieldState {}
export class DisableTextFieldEnabled extends DisableTextFieldState {}
export class DisableTextFieldDisabled extends DisableTextFieldState {}

/** Whether the region screen's search field takes input (no download running). */
export class DisableTextFieldCubit extends Cubit<DisableTextFieldState> {
  constructor() {
    super(new DisableTextFieldEnabled());
  }

  changeToEnable(): void {
    this.emit(new DisableTextFieldEnabled());
  }

  changeToDisable(): void {
    this.emit(new DisableTextFieldDisabled());
  }
}
