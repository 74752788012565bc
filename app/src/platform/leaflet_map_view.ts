// The map view drawn by Leaflet: raster tiles, the attribution and a canvas marker layer.
import {
  Bounds,
  Control,
  DomUtil,
  LatLng as LeafletLatLng,
  latLngBounds,
  Layer,
  LeafletEvent,
  LeafletMouseEvent,
  Map as LeafletMap,
  Point,
  point,
  tileLayer,
  ZoomAnimEvent,
} from 'leaflet';
import {
  type FitOptions,
  type LatLng,
  type MapMarker,
  type MapView,
  MIN_TAP_SIZE,
} from './map_view';

/** The OpenStreetMap attribution; its text reads "© OpenStreetMap contributors". */
const ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

/** Where no tile is drawn yet. */
const BACKGROUND = '#e0e0e0';

/** Leaflet with one raster tile layer, the attribution at the bottom right and a canvas marker layer. */
export class LeafletMapView implements MapView {
  private readonly _map: LeafletMap;
  private readonly _markers: MarkerCanvasLayer;
  private readonly _resize: ResizeObserver | undefined;

  constructor(host: HTMLElement, url: string, initial: { center: LatLng; zoom: number }) {
    // Every standard gesture stays on (drag with inertia, pinch, double tap, wheel, keyboard);
    // zoom is fractional so that fitting shows the data as large as it fits.
    this._map = new LeafletMap(host, {
      center: [initial.center.lat, initial.center.lng],
      zoom: initial.zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    this._map.getContainer().style.background = BACKGROUND;
    new Control.Attribution({ position: 'bottomright', prefix: false }).addTo(this._map);
    tileLayer(url, {
      tileSize: 256,
      minZoom: 0,
      maxZoom: 19,
      maxNativeZoom: 19,
      attribution: ATTRIBUTION,
      // Pages cannot set a User-Agent on image requests; the tile server's policy asks web
      // apps to identify themselves by a valid Referer, which this keeps to the page's origin.
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(this._map);
    this._markers = new MarkerCanvasLayer();
    this._markers.addTo(this._map);
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver(() => this._map.invalidateSize({ pan: false }));
      this._resize.observe(host);
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this._markers.setMarkers(markers);
  }

  moveTo(target: LatLng, zoom: number): void {
    this._map.setView([target.lat, target.lng], zoom, { animate: false });
  }

  fit(points: readonly LatLng[], options: FitOptions): void {
    if (points.length === 0) return;
    const bounds = latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    const padding = point(options.inset * 2, options.inset * 2);
    let zoom = this._map.getBoundsZoom(bounds, false, padding);
    // A map smaller than its insets has no zoom that fits; show as much as allowed.
    if (Number.isNaN(zoom)) zoom = options.minZoom;
    zoom = Math.min(options.maxZoom, Math.max(options.minZoom, zoom));
    // Equal insets on every side: the centre of the bounds is the centre of the view.
    const nw = this._map.project(bounds.getNorthWest(), zoom);
    const se = this._map.project(bounds.getSouthEast(), zoom);
    this._map.setView(this._map.unproject(nw.add(se).divideBy(2), zoom), zoom, { animate: false });
  }

  camera(): { center: LatLng; zoom: number } {
    const center = this._map.getCenter();
    return { center: { lat: center.lat, lng: center.lng }, zoom: this._map.getZoom() };
  }

  destroy(): void {
    this._resize?.disconnect();
    this._map.remove();
  }
}

/** A look drawn into a bitmap at the screen's pixel density. */
interface Sprite {
  readonly bitmap: HTMLCanvasElement;
  readonly overflow: number;
}

/** How much the canvas reaches beyond the view on each side, as a share of the view's size. */
const PADDING = 0.25;

/**
 * Draws the markers on one canvas above the tiles. The canvas moves with the
 * map while panning and is redrawn when the view settles or drifts past its
 * padding; an animated zoom scales it until the zoom ends. A tap opens the
 * marker whose box (grown to a finger's size) holds it, the nearest one where
 * boxes overlap.
 */
class MarkerCanvasLayer extends Layer {
  private _canvas: HTMLCanvasElement | undefined;
  private _ctx: CanvasRenderingContext2D | null = null;
  private _list: readonly MapMarker[] = [];
  // Layer-pixel positions of the markers at the last draw.
  private _xs = new Float64Array(0);
  private _ys = new Float64Array(0);
  private _origin: Point = point(0, 0);
  private _size: Point = point(0, 0);
  private _zoom = 0;
  private _frame = 0;
  private _ratio = 1;
  private readonly _sprites = new Map<string, Sprite>();
  private _hover = false;

  setMarkers(markers: readonly MapMarker[]): void {
    this._list = markers;
    if (this._map) this._redraw();
  }

  override onAdd(map: LeafletMap): this {
    const canvas = document.createElement('canvas');
    canvas.className = 'leaflet-zoom-animated plumora-marker-canvas';
    canvas.style.position = 'absolute';
    canvas.style.pointerEvents = 'none';
    this._canvas = canvas;
    this._ctx = canvas.getContext('2d');
    map.getPane('markerPane')!.appendChild(canvas);
    this._update();
    return this;
  }

  override onRemove(): this {
    cancelAnimationFrame(this._frame);
    this._canvas?.remove();
    this._canvas = undefined;
    this._ctx = null;
    return this;
  }

  override getEvents(): Record<string, (event: LeafletEvent) => void> {
    // Leaflet calls these handlers with the layer as `this`.
    /* eslint-disable @typescript-eslint/unbound-method */
    const events: Record<string, (event: LeafletEvent) => void> = {
      viewreset: this._update,
      zoom: this._update,
      moveend: this._update,
      resize: this._update,
      move: this._onMove,
      click: this._onClick,
      mousemove: this._onHover,
    };
    if ((this as unknown as { _zoomAnimated: boolean })._zoomAnimated) {
      events['zoomanim'] = this._onAnimZoom as (event: LeafletEvent) => void;
    }
    /* eslint-enable @typescript-eslint/unbound-method */
    return events;
  }

  /** Places the canvas over the view plus its padding, then draws. */
  private _update(): void {
    const map = this._map;
    const canvas = this._canvas;
    if (!map || !canvas) return;
    cancelAnimationFrame(this._frame);
    this._frame = 0;
    const view = map.getSize();
    const pad = view.multiplyBy(PADDING).round();
    this._origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    this._size = view.add(pad.multiplyBy(2));
    this._zoom = map.getZoom();
    const ratio = globalThis.devicePixelRatio || 1;
    if (ratio !== this._ratio) {
      this._ratio = ratio;
      this._sprites.clear();
    }
    const width = Math.round(this._size.x * ratio);
    const height = Math.round(this._size.y * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${this._size.x}px`;
      canvas.style.height = `${this._size.y}px`;
    }
    DomUtil.setPosition(canvas, this._origin);
    this._redraw();
  }

  /** Redraws when panning has carried the view past the canvas. */
  private _onMove(): void {
    const map = this._map;
    if (!map || this._frame) return;
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const bottomRight = topLeft.add(map.getSize());
    const covered = new Bounds(this._origin, this._origin.add(this._size));
    if (covered.contains(topLeft) && covered.contains(bottomRight)) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._update();
    });
  }

  private _onAnimZoom(event: ZoomAnimEvent): void {
    const map = this._map;
    if (!map || !this._canvas) return;
    // The canvas keeps its pixels and is scaled with the tiles until the zoom ends.
    const scale = map.getZoomScale(event.zoom, this._zoom);
    const panePos = DomUtil.getPosition(map.getPane('mapPane')!);
    const newOrigin = map
      .project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(panePos)
      .round();
    const offset = this._origin.add(map.getPixelOrigin()).multiplyBy(scale).subtract(newOrigin);
    DomUtil.setTransform(this._canvas, offset, scale);
  }

  private _redraw(): void {
    const map = this._map;
    if (!map) return;
    const list = this._list;
    if (this._xs.length !== list.length) {
      this._xs = new Float64Array(list.length);
      this._ys = new Float64Array(list.length);
    }
    const pixelOrigin = map.getPixelOrigin();
    for (let i = 0; i < list.length; i++) {
      const p = map.project(new LeafletLatLng(list[i].point.lat, list[i].point.lng), this._zoom);
      const offset = list[i].offset;
      this._xs[i] = p.x - pixelOrigin.x + (offset?.x ?? 0);
      this._ys[i] = p.y - pixelOrigin.y + (offset?.y ?? 0);
    }
    const ctx = this._ctx;
    if (!ctx || !this._canvas) return;
    const ratio = this._ratio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._canvas.width, this._canvas.height);
    const left = this._origin.x;
    const top = this._origin.y;
    const right = left + this._size.x;
    const bottom = top + this._size.y;
    for (let i = 0; i < list.length; i++) {
      const marker = list[i];
      const sprite = this._sprite(marker);
      const o = sprite.overflow;
      const x = this._xs[i] - marker.width / 2 - o;
      const y = this._ys[i] - marker.height / 2 - o;
      const w = marker.width + 2 * o;
      const h = marker.height + 2 * o;
      if (x > right || y > bottom || x + w < left || y + h < top) continue;
      // Whole device pixels keep the bitmaps sharp.
      ctx.drawImage(sprite.bitmap, Math.round((x - left) * ratio), Math.round((y - top) * ratio));
    }
  }

  private _sprite(marker: MapMarker): Sprite {
    const look = marker.look;
    const key = `${look.key}@${marker.width}x${marker.height}`;
    let sprite = this._sprites.get(key);
    if (sprite) return sprite;
    const ratio = this._ratio;
    const o = look.overflow;
    const raw = document.createElement('canvas');
    raw.width = Math.ceil((marker.width + 2 * o) * ratio);
    raw.height = Math.ceil((marker.height + 2 * o) * ratio);
    let bitmap = raw;
    const ctx = raw.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      ctx.translate(o, o);
      look.draw(ctx, marker.width, marker.height);
      if (look.opacity < 1) {
        // The opacity applies to the picture as a whole, not to each of its parts.
        bitmap = document.createElement('canvas');
        bitmap.width = raw.width;
        bitmap.height = raw.height;
        const faded = bitmap.getContext('2d')!;
        faded.globalAlpha = look.opacity;
        faded.drawImage(raw, 0, 0);
      }
    }
    sprite = { bitmap, overflow: o };
    this._sprites.set(key, sprite);
    return sprite;
  }

  /**
   * The tappable marker whose box holds a layer point: the box of its picture,
   * at least {@link MIN_TAP_SIZE} pixels square around its centre. Where boxes
   * overlap the marker whose centre is nearest wins, the one drawn on top on a tie.
   */
  private _hit(at: Point): MapMarker | undefined {
    const list = this._list;
    let best: MapMarker | undefined;
    let bestDistance = Infinity;
    for (let i = list.length - 1; i >= 0; i--) {
      const marker = list[i];
      if (!marker.onTap) continue;
      const dx = at.x - this._xs[i];
      const dy = at.y - this._ys[i];
      const halfWidth = Math.max(marker.width, MIN_TAP_SIZE) / 2;
      const halfHeight = Math.max(marker.height, MIN_TAP_SIZE) / 2;
      if (Math.abs(dx) > halfWidth || Math.abs(dy) > halfHeight) continue;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = marker;
        bestDistance = distance;
      }
    }
    return best;
  }

  private _onClick(event: LeafletEvent): void {
    if (this._map && this._zoom !== this._map.getZoom()) return;
    this._hit((event as LeafletMouseEvent).layerPoint)?.onTap?.();
  }

  private _onHover(event: LeafletEvent): void {
    const hover = this._hit((event as LeafletMouseEvent).layerPoint) !== undefined;
    if (hover === this._hover || !this._map) return;
    this._hover = hover;
    this._map.getContainer().style.cursor = hover ? 'pointer' : '';
  }
}
