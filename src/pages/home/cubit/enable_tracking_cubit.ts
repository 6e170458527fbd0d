/*
 * Mirrors the controller's enabled flag as a state for the screen, taking it from the controller
 * at creation and again after each click.
 */
import { Cubit } from '@core/bloc';
import type { BackgroundGeolocationController } from '@core/services';

export class EnableTrackingEnabled {
  readonly kind = 'enabled';
}
export class EnableTrackingDisabled {
  readonly kind = 'disabled';
}

export type EnableTrackingState = EnableTrackingEnabled | EnableTrackingDisabled;

/** The tracking switch. */
export class EnableTrackingCubit extends Cubit<EnableTrackingState> {
  enabled: boolean;

  /**
   * The controller is fetched through a function on every use, so no instance is kept here.
   */
  constructor(private readonly controller: () => BackgroundGeolocationController) {
    const enabled = controller().enabled;
    super(enabled ? new EnableTrackingEnabled() : new EnableTrackingDisabled());
    this.enabled = enabled;
  }

  async onClickEnable(value: boolean): Promise<void> {
    await this.controller().onClickEnable(value);
    // Read back instead of taken from the argument, so the switch shows what the controller
    // settled on.
    this.enabled = this.controller().enabled;
    this.emit(this.enabled ? new EnableTrackingEnabled() : new EnableTrackingDisabled());
  }
}
