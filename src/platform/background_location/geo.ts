/** A point on the Earth, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

// The mean Earth radius (IUGG), as the usual haversine odometers use it.
const EARTH_RADIUS_M = 6_371_008.8;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // min() guards asin against rounding just above 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The odometer and the last position it counted, as persisted between page loads. */
export interface TrackState {
  odometer: number;
  last: LatLng | null;
}

/**
 * Applies the distance filter: a position closer than `distanceFilter` metres to the last accepted one
 * is refused; an accepted one adds its distance from the last accepted one to the odometer.
 */
export function advanceTrack(
  track: TrackState,
  position: LatLng,
  distanceFilter: number,
): { accepted: boolean; track: TrackState } {
  const last = { latitude: position.latitude, longitude: position.longitude };
  if (!track.last) return { accepted: true, track: { odometer: track.odometer, last } };
  const distance = haversineMetres(track.last, position);
  if (distance < distanceFilter) return { accepted: false, track };
  return { accepted: true, track: { odometer: track.odometer + distance, last } };
}
