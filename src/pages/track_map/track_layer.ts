import {
  circleMarker,
  layerGroup,
  polyline,
  type LatLngTuple,
  type Map as LeafletMap,
  type Polyline,
} from 'leaflet';
import type { TrackPoint } from '@core/models';
import { TrackCanvas } from './track_canvas';

/** Points per piece of the line: Leaflet clips and thins each piece on its own. */
export const LINE_PIECE = 1000;
/** Short pieces at the end of the line (one per new position) are joined once there are this many. */
export const TAIL_PIECES = 32;

const WAITING_PANE = 'track-waiting';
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
 * Today's track on canvas: the line through every point (Leaflet thins it for the zoom), and above it
 * a marker for each point still waiting for the server. However long the day, the map holds two
 * elements for it. New points go on as new pieces drawn over the line, so a new position draws only
 * itself. The counts drawn are on the map's element ("data-track-points", "data-track-pending").
 */
export class TrackLayer {
  private readonly lineCanvas = new TrackCanvas({ padding: 0.2 });
  private readonly waitingCanvas = new TrackCanvas({ padding: 0.1, pane: WAITING_PANE });
  private readonly lines = layerGroup();
  private readonly pending = layerGroup();
  private pieces: { points: LatLngTuple[]; line: Polyline }[] = [];
  /** How many points the line holds, and the ids of its first and last (the array may grow in place). */
  private drawn = { count: 0, first: 0, last: 0 };
  private pendingKey = '';
  private map: LeafletMap | null = null;

  addTo(map: LeafletMap): void {
    this.map = map;
    if (!map.getPane(WAITING_PANE)) map.createPane(WAITING_PANE).style.zIndex = '450';
    this.lines.addTo(map);
    this.pending.addTo(map);
  }

  remove(): void {
    this.lines.clearLayers().remove();
    this.pending.clearLayers().remove();
    this.pieces = [];
    this.drawn = { count: 0, first: 0, last: 0 };
    this.pendingKey = '';
    this.map = null;
  }

  /**
   * The first `count` of `points` (an array that may have grown since), `waiting` those still waiting
   * for the server.
   */
  show(points: readonly TrackPoint[], waiting: readonly TrackPoint[], count = points.length): void {
    if (!this.map) return;
    if (continues(points, count, this.drawn)) this.append(points.slice(this.drawn.count, count));
    else this.redraw(points.slice(0, count));
    this.drawn = { count, first: points[0]?.id ?? 0, last: points[count - 1]?.id ?? 0 };
    this.showPending(waiting);
    const element = this.map.getContainer();
    element.dataset.trackPoints = String(count);
    element.dataset.trackPending = String(waiting.length);
  }

  private redraw(points: readonly TrackPoint[]): void {
    this.lines.clearLayers();
    this.pieces = [];
    this.append(points);
  }

  private append(points: readonly TrackPoint[]): void {
    for (let from = 0; from < points.length; from += LINE_PIECE) {
      // Each piece starts where the last ended, so the line has no gaps.
      const joint = this.pieces[this.pieces.length - 1]?.points.at(-1);
      const latLngs = points.slice(from, from + LINE_PIECE).map(at);
      this.addPiece(joint ? [joint, ...latLngs] : latLngs);
    }
    this.joinTail();
  }

  private addPiece(points: LatLngTuple[]): void {
    const line = polyline(points, { ...LINE_STYLE, renderer: this.lineCanvas });
    this.pieces.push({ points, line });
    this.lines.addLayer(line);
  }

  /** One piece for the short ones at the end, so a map open all day does not gather a piece per position. */
  private joinTail(): void {
    let first = this.pieces.length;
    while (first > 0 && this.pieces[first - 1]!.points.length < LINE_PIECE) first--;
    if (this.pieces.length - first < TAIL_PIECES) return;
    const tail = this.pieces.splice(first);
    for (const piece of tail) this.lines.removeLayer(piece.line);
    this.addPiece([tail[0]!.points, ...tail.slice(1).map((piece) => piece.points.slice(1))].flat());
  }

  private showPending(waiting: readonly TrackPoint[]): void {
    const key = waiting.map((point) => point.id).join(',');
    if (key === this.pendingKey) return;
    this.pendingKey = key;
    this.pending.clearLayers();
    for (const point of waiting) {
      this.pending.addLayer(circleMarker(at(point), { ...PENDING_STYLE, renderer: this.waitingCanvas }));
    }
  }
}

/** `points` is what was drawn with more points after it (the same first and last points). */
function continues(
  points: readonly TrackPoint[],
  count: number,
  drawn: { count: number; first: number; last: number },
): boolean {
  if (drawn.count === 0 || count < drawn.count) return drawn.count === 0;
  return points[0]!.id === drawn.first && points[drawn.count - 1]!.id === drawn.last;
}
