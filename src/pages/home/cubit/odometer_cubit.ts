/*
 * Copies the odometer text from the background geolocation controller on request and signals the
 * change by passing through loading back to initial. The states carry no text, so a listener reads
 * the `odometer` field.
 */
import { Cubit } from '@core/bloc';
import type { BackgroundGeolocationController } from '@core/services';

export class OdometerInitial {
  readonly kind = 'initial';
}
export class OdometerLoading {
  readonly kind = 'loading';
}

export type OdometerState = OdometerInitial | OdometerLoading;

/** The odometer text the events screen shows. */
export class OdometerCubit extends Cubit<OdometerState> {
  odometer = '0';

  /**
   * A function rather than the controller itself: it is called anew for each change.
   */
  constructor(private readonly controller: () => BackgroundGeolocationController) {
    super(new OdometerInitial());
  }

  changeOdometer(): void {
    this.emit(new OdometerLoading());
    // Assigned between the two emits, so a listener reacting to OdometerInitial already finds the
    // new text.
    this.odometer = this.controller().odometer;
    this.emit(new OdometerInitial());
  }
}
