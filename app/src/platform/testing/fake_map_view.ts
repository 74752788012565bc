import { FitOptions, LatLng, MapMarker, MapView, MapViewFactory } from '../map_view';

/** A camera command the view received. */
export type CameraCall =
  | { readonly kind: 'move'; readonly point: LatLng; readonly zoom: number }
  | { readonly kind: 'fit'; readonly points: readonly LatLng[]; readonly options: FitOptions };

/** A map view that records what it was told to show. */
export class FakeMapView implements MapView {
  markers: readonly MapMarker[] = [];
  /** Every camera command, in order. */
  readonly cameraCalls: CameraCall[] = [];
  destroyed = false;

  constructor(
    readonly host: HTMLElement,
    readonly initial: { readonly center: LatLng; readonly zoom: number },
  ) {}

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  moveTo(point: LatLng, zoom: number): void {
    this.cameraCalls.push({ kind: 'move', point, zoom });
  }

  fit(points: readonly LatLng[], options: FitOptions): void {
    this.cameraCalls.push({ kind: 'fit', points: [...points], options });
  }

  /** The last position moved to (a fake cannot work out fits). */
  camera(): { center: LatLng; zoom: number } {
    for (let i = this.cameraCalls.length - 1; i >= 0; i--) {
      const call = this.cameraCalls[i];
      if (call.kind === 'move') return { center: call.point, zoom: call.zoom };
    }
    return this.initial;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Taps the marker at `index`, as a player tapping its picture would. */
  tap(index: number): void {
    const marker = this.markers[index];
    if (!marker?.onTap) throw new Error(`marker ${index} cannot be tapped`);
    marker.onTap();
  }
}

/** Hands out fake views and keeps them for the test. */
export class FakeMapViewFactory implements MapViewFactory {
  readonly views: FakeMapView[] = [];

  create(host: HTMLElement, initial: { center: LatLng; zoom: number }): FakeMapView {
    const view = new FakeMapView(host, initial);
    this.views.push(view);
    return view;
  }

  /** The one view created so far. */
  get view(): FakeMapView {
    if (this.views.length !== 1) throw new Error(`${this.views.length} map views were created`);
    return this.views[0];
  }
}
