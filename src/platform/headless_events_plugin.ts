import { registerPlugin } from '@capacitor/core';

// One of the app's own native plugins (Kotlin in android/app, Swift in ios/App/App): the name
// registered here must match the name the native class registers.

export interface QueuedHeadlessEvent {
  name: string;
  params: Record<string, unknown>;
  /** Where this event ends in the queue: `remove` up to here once it is recorded. */
  end: number;
}

export interface QueuedHeadlessBatch {
  /** Oldest first. */
  events: QueuedHeadlessEvent[];
  /** Where the last line read ends, unreadable (cut short) lines included. */
  end: number;
  /** Events a full queue turned away since the last `remove` that acknowledged them. */
  refused: number;
}

/**
 * Android only: events the location service delivered while no web view was running, kept in a file
 * until the app has recorded them.
 */
export interface HeadlessEventsPlugin {
  /** Up to `max` events from the head of the queue; nothing is removed. */
  read(options: { max: number }): Promise<QueuedHeadlessBatch>;
  /** Removes the head of the queue up to `end` and forgets `refused` reported refusals. */
  remove(options: { end: number; refused: number }): Promise<void>;
}

export const HeadlessEvents = registerPlugin<HeadlessEventsPlugin>('HeadlessEvents');
