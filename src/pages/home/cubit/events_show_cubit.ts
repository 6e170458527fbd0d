/*
 * Passes the journal's events to subscribers as states, reading them afresh on each update.
 */
import { Cubit } from '../../../core/bloc/cubit';
import type { AppEvent } from '../../../core/models/event';

export class EventsShowLoading {}
export class EventsShowLoaded {
  constructor(readonly events: AppEvent[]) {}
}
export type EventsShowState = EventsShowLoading | EventsShowLoaded;

/** Presents the journal to the screens. */
export class EventsShowCubit extends Cubit<EventsShowState> {
  constructor(private readonly events: () => AppEvent[]) {
    super(new EventsShowLoading());
  }

  updateEvents(): void {
    this.emit(new EventsShowLoading());
    // The array goes out as the getter returned it, without a copy, so subscribers should not
    // modify it.
    this.emit(new EventsShowLoaded(this.events()));
  }
}
