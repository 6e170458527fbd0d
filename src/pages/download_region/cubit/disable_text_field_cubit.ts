import { SwitchCubit } from '../../../core/bloc/switch_cubit';

export abstract class DisableTextFieldState {}
export class DisableTextFieldEnabled extends DisableTextFieldState {}
export class DisableTextFieldDisabled extends DisableTextFieldState {}

/** Whether the region screen's search field takes input (no download running). */
export class DisableTextFieldCubit extends SwitchCubit<DisableTextFieldState> {
  constructor() {
    super(
      () => new DisableTextFieldEnabled(),
      () => new DisableTextFieldDisabled(),
    );
  }
}
