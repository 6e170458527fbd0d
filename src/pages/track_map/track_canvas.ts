import { Bounds, Canvas, Util, type Map as LeafletMap, type Path, type Point } from 'leaflet';

/** The parts of Leaflet 1.9's canvas renderer this one builds on (not in its published types). */
interface CanvasInternals {
  _map: (LeafletMap & { _animatingZoom?: boolean }) | undefined;
  _bounds?: Bounds;
  _zoom?: number;
  _ctx: CanvasRenderingContext2D;
  _layers: Record<string, Path>;
  _redrawBounds: Bounds | null;
  _redrawRequest: number | null;
  _drawing: boolean;
}
type DrawnPath = Path & { _pxBounds?: Bounds; _updatePath(): void };
const base = Canvas.prototype as unknown as {
  _update(this: Canvas): void;
  _updatePaths(this: Canvas): void;
  _redraw(this: Canvas): void;
};

/**
 * Leaflet's canvas renderer, drawing less for a track that grows:
 * - after a move of the map it clips, thins and draws every path again; while the canvas still covers
 *   the view (it reaches past each edge by `padding` of the view) and neither the zoom nor the map's
 *   origin changed, it is left as it is, so following the user does not draw the day again;
 * - a path added is drawn over what is there, instead of clearing its box and drawing again every path
 *   that crosses it (a day's track crosses itself all the time). Changed or removed paths still clear
 *   and redraw as Leaflet does.
 */
export class TrackCanvas extends Canvas {
  private drawnAt: { origin: Point; size: Point } | null = null;
  private added: DrawnPath[] = [];
  private whole = false;

  private get internals(): CanvasInternals {
    return this as unknown as CanvasInternals;
  }

  _update(): void {
    const self = this.internals;
    const map = self._map!;
    const origin = map.getPixelOrigin();
    const size = map.getSize();
    const view = new Bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(size));
    const covered =
      this.drawnAt !== null &&
      self._bounds !== undefined &&
      self._zoom === map.getZoom() &&
      !map._animatingZoom &&
      this.drawnAt.origin.equals(origin) &&
      this.drawnAt.size.equals(size) &&
      self._bounds.contains(view);
    if (covered) return;
    base._update.call(this);
    this.drawnAt = { origin, size };
  }

  _updatePaths(): void {
    // The canvas was cleared: everything is drawn.
    this.whole = true;
    try {
      base._updatePaths.call(this);
    } finally {
      this.whole = false;
    }
  }

  _addPath(layer: DrawnPath): void {
    const self = this.internals;
    if (!self._map) return;
    this.added.push(layer);
    self._redrawRequest ??= requestAnimationFrame(() => this._redraw());
  }

  _redraw(): void {
    const self = this.internals;
    const added = this.added;
    this.added = [];
    const bounds = self._redrawBounds;
    if (bounds || this.whole) base._redraw.call(this);
    self._redrawRequest = null;
    if (this.whole) return;
    // Drawn by the redraw above where they cross its box; the rest only go on top.
    const fresh = added.filter(
      (layer) =>
        self._layers[Util.stamp(layer)] === layer &&
        !(bounds && layer._pxBounds && layer._pxBounds.intersects(bounds)),
    );
    if (fresh.length === 0) return;
    self._ctx.save();
    self._drawing = true;
    for (const layer of fresh) layer._updatePath();
    self._drawing = false;
    self._ctx.restore();
  }
}
