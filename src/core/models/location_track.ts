/** One position of the local track, as the map draws it. */
export interface TrackPoint {
  id: number;
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  pending: boolean;
}

/** How long positions stay in the local track. */
export const TRACK_DAYS = 7;

/** Local midnight of the day of `now`, in ms. */
export function localMidnight(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}
