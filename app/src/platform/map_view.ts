import { InjectionToken } from '@angular/core';
import { tileUrl } from '../environment';
import { LeafletMapView } from './leaflet_map_view';

/** A position in WGS 84 degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/**
 * How a marker looks. The view draws each look once into a bitmap and stamps
 * that bitmap at every marker using it, so thousands of markers stay cheap.
 */
export interface MarkerLook {
  /** Looks with equal keys draw the same picture. */
  readonly key: string;
  /** Opacity of the whole picture, 0 to 1. */
  readonly opacity: number;
  /** How far the picture may reach outside the marker's box, in pixels, on every side. */
  readonly overflow: number;
  /** Draws the picture with the marker's box spanning (0, 0) to (width, height). */
  draw(ctx: CanvasRenderingContext2D, width: number, height: number): void;
}

/**
 * A marker: a box of `width` × `height` pixels centred on `point` (moved by
 * `offset` screen pixels when given), kept upright and unscaled.
 */
export interface MapMarker {
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  readonly look: MarkerLook;
  /** A shift of the box on the screen, in pixels, that stays the same at every zoom. */
  readonly offset?: { readonly x: number; readonly y: number };
  /**
   * Runs on a tap inside the marker's box (at least {@link MIN_TAP_SIZE} pixels
   * square); markers without it let taps through.
   */
  readonly onTap?: () => void;
}

/** The smallest square, in pixels, that a tap on a marker may land in. */
export const MIN_TAP_SIZE = 44;

/** How the camera fits a set of points. */
export interface FitOptions {
  /** Space kept free on every side, in pixels. */
  readonly inset: number;
  readonly maxZoom: number;
  readonly minZoom: number;
}

/** A street map with a marker layer, shown inside a host element. */
export interface MapView {
  /** Replaces every marker; later markers are drawn above earlier ones. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Centres the camera on `point` at `zoom`. */
  moveTo(point: LatLng, zoom: number): void;
  /** Shows all `points` with the given inset, at the largest zoom within the limits (fractional). */
  fit(points: readonly LatLng[], options: FitOptions): void;
  /** Where the camera is now. */
  camera(): { center: LatLng; zoom: number };
  /** Removes the map from its host and drops its listeners. */
  destroy(): void;
}

/** Builds map views; the map fills `host`, which must have a size. */
export interface MapViewFactory {
  create(host: HTMLElement, initial: { center: LatLng; zoom: number }): MapView;
}

/**
 * Moves and fits the camera of a map view that may not exist yet: the last
 * command given before the view is attached runs once it is.
 */
export class MapCamera {
  private _view: MapView | undefined;
  private _pending: ((view: MapView) => void) | undefined;

  attach(view: MapView): void {
    this._view = view;
    const pending = this._pending;
    this._pending = undefined;
    pending?.(view);
  }

  detach(): void {
    this._view = undefined;
    this._pending = undefined;
  }

  moveTo(point: LatLng, zoom: number): void {
    this._run((view) => view.moveTo(point, zoom));
  }

  fit(points: readonly LatLng[], options: FitOptions): void {
    const copy = [...points];
    this._run((view) => view.fit(copy, options));
  }

  private _run(command: (view: MapView) => void): void {
    if (this._view) command(this._view);
    else this._pending = command;
  }
}

/** The street map of this app, drawn by Leaflet. */
export class LeafletMapViewFactory implements MapViewFactory {
  constructor(private readonly _tileUrl: string) {}

  create(host: HTMLElement, initial: { center: LatLng; zoom: number }): MapView {
    return new LeafletMapView(host, this._tileUrl, initial);
  }
}

/** The map view of this app: tiles from the configured tile server. */
export const MAP_VIEW = new InjectionToken<MapViewFactory>('MAP_VIEW', {
  providedIn: 'root',
  factory: () => new LeafletMapViewFactory(tileUrl),
});
