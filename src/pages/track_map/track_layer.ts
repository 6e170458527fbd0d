import {
  canvas,
  circleMarker,
  layerGroup,
  polyline,
  type LatLngTuple,
  type Map as LeafletMap,
} from 'leaflet';
import type { TrackPoint } from '../../core/models/location_track';

/** Points per piece of the line: a new position redraws only the last piece, not the day. */
export const LINE_PIECE = 1000;

const LINE_STYLE = { color: '#1565c0', weight: 4, opacity: 0.8, interactive: false } as const;
const PENDING_STYLE = {
  radius: 6,
  color: '#ffffff',
  weight: 2,
  fillColor: '#ef6c00',
  fillOpacity: 1,
  interactive: false,
} as const;

const at = (point: TrackPoint): LatLngTuple => [point.latitude, point.longitude];

/**
 * Today's track on one canvas: the line through every point (Leaflet thins it for the zoom) and a
 * marker for each point still waiting for the server. However long the day, the map holds one element
 * for it. The counts drawn are on the map's element ("data-track-points", "data-track-pending").
 */
export class TrackLayer {
  private readonly renderer = canvas({ padding: 0.5 });
  private readonly lines = layerGroup();
  private readonly pending = layerGroup();
  private pieces: LatLngTuple[][] = [];
  private drawn: readonly TrackPoint[] = [];
  private pendingKey = '';
  private map: LeafletMap | null = null;

  addTo(map: LeafletMap): void {
    this.map = map;
    this.lines.addTo(map);
    this.pending.addTo(map);
  }

  remove(): void {
    this.lines.clearLayers().remove();
    this.pending.clearLayers().remove();
    this.pieces = [];
    this.drawn = [];
    this.pendingKey = '';
    this.map = null;
  }

  show(points: readonly TrackPoint[]): void {
    if (!this.map) return;
    if (continues(points, this.drawn)) this.append(points.slice(this.drawn.length));
    else this.redraw(points);
    this.drawn = points;
    const waiting = this.showPending(points);
    const element = this.map.getContainer();
    element.dataset.trackPoints = String(points.length);
    element.dataset.trackPending = String(waiting);
  }

  private redraw(points: readonly TrackPoint[]): void {
    this.lines.clearLayers();
    this.pieces = [];
    this.append(points);
  }

  private append(points: readonly TrackPoint[]): void {
    if (points.length === 0) return;
    let piece = this.pieces[this.pieces.length - 1];
    let changed = false;
    for (const point of points) {
      if (!piece || piece.length >= LINE_PIECE) {
        // Each piece starts where the last ended, so the line has no gaps.
        const joint = piece?.[piece.length - 1];
        if (piece && changed) this.drawPiece(this.pieces.length - 1);
        piece = joint ? [joint] : [];
        this.pieces.push(piece);
        changed = false;
      }
      piece.push(at(point));
      changed = true;
    }
    this.drawPiece(this.pieces.length - 1);
  }

  private drawPiece(index: number): void {
    const latLngs = this.pieces[index]!;
    const layers = this.lines.getLayers();
    const existing = layers[index] as ReturnType<typeof polyline> | undefined;
    if (existing) existing.setLatLngs(latLngs);
    else this.lines.addLayer(polyline(latLngs, { ...LINE_STYLE, renderer: this.renderer }));
  }

  /** Yields how many wait. */
  private showPending(points: readonly TrackPoint[]): number {
    const waiting = points.filter((point) => point.pending);
    const key = waiting.map((point) => point.id).join(',');
    if (key === this.pendingKey) return waiting.length;
    this.pendingKey = key;
    this.pending.clearLayers();
    for (const point of waiting) {
      this.pending.addLayer(circleMarker(at(point), { ...PENDING_STYLE, renderer: this.renderer }));
    }
    return waiting.length;
  }
}

/** `points` is `before` with more points after it (the same first and last points of `before`). */
function continues(points: readonly TrackPoint[], before: readonly TrackPoint[]): boolean {
  if (before.length === 0 || points.length < before.length) return before.length === 0;
  return points[0]!.id === before[0]!.id && points[before.length - 1]!.id === before[before.length - 1]!.id;
}
