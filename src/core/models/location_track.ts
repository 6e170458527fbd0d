/** One position of the local track, as the map draws it. */
export interface TrackPoint {
  id: number;
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  pending: boolean;
}

/**
 * What changed in an employee's track, told to whoever shows it so it need not read it again: a
 * position recorded (its track row and its point committed), or points the server confirmed.
 */
export type TrackChange =
  | { kind: 'recorded'; owner: string; point: TrackPoint }
  | { kind: 'confirmed'; owner: string; ids: readonly number[] };

/** How long positions stay in the local track. */
export const TRACK_DAYS = 7;

/** Local midnight of the day of `now`, in ms. */
export function localMidnight(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}
