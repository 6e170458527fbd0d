// What the rest of the program takes from core/bloc.
export { Cubit } from './cubit';
export { useCubitListener, useCubitState } from './hooks';
export { sharedWatch } from './shared_watch';
export { SwitchCubit } from './switch_cubit';
export { unknownState } from './unknown_state';
