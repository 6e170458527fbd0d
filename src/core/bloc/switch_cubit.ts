import { Cubit } from './cubit';

/** What every state of an on/off holder carries. */
export interface SwitchState {
  readonly kind: 'enabled' | 'disabled';
}

/**
 * An on/off state holder. Each use names its own two state classes, so a screen holding two switches
 * cannot mistake one's state for the other's.
 */
export abstract class SwitchCubit<S extends SwitchState> extends Cubit<S> {
  protected constructor(
    private readonly enabled: () => S,
    private readonly disabled: () => S,
  ) {
    super(enabled());
  }

  changeToEnable(): void {
    this.emit(this.enabled());
  }

  changeToDisable(): void {
    this.emit(this.disabled());
  }
}
