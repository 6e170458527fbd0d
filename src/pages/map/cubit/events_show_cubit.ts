import { Cubit } from '@core/bloc';
import type { AppEvent } from '@core/models';

export class EventsShowLoading {
  readonly kind = 'loading';
}
export class EventsShowLoaded {
  readonly kind = 'loaded';
  constructor(readonly events: AppEvent[]) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type EventsShowState = EventsShowLoading | EventsShowLoaded;

/** Presents the journal to the screens. */
export class EventsShowCubit extends Cubit<EventsShowState> {
  constructor(private readonly events: () => AppEvent[]) {
    super(new EventsShowLoading());
  }

  updateEvents(): void {
    this.emit(new EventsShowLoading());
    this.emit(new EventsShowLoaded(this.events()));
  }
}
