import { isJsonObject } from '../../record_guard';

/** A downloaded region's box, for drawing on the map. */
export interface RegionExtent {
  name: string;
  south: number;
  west: number;
  north: number;
  east: number;
}

function corner(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((part) => Number(part.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat!) > 90 || Math.abs(lng!) > 180) {
    return null;
  }
  return [lat!, lng!];
}

/**
 * The boxes of the regions recorded under "localRegionsList" (two opposite corners "lat,lng" each).
 * An entry without two readable corners is left off the map rather than drawn in the wrong place.
 */
export function regionExtents(list: unknown): RegionExtent[] {
  if (!Array.isArray(list)) return [];
  const out: RegionExtent[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const { mapName, mapStoreName, mapCoords } = entry;
    if (!Array.isArray(mapCoords) || mapCoords.length !== 2) continue;
    const a = corner(mapCoords[0]);
    const b = corner(mapCoords[1]);
    if (!a || !b) continue;
    const name = typeof mapName === 'string' ? mapName : typeof mapStoreName === 'string' ? mapStoreName : '';
    out.push({
      name,
      south: Math.min(a[0], b[0]),
      north: Math.max(a[0], b[0]),
      west: Math.min(a[1], b[1]),
      east: Math.max(a[1], b[1]),
    });
  }
  return out;
}
