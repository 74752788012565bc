import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { SpeciesInfo } from './api_client';
import { ShownFuture } from './future';
import { injectL10n } from './l10n/l10n_scope';
import { _Pin } from './map_markers';
import { AppBar } from './ui/app_bar';
import { MAP_VIEW, MapView } from './platform/map_view';
import { firstSeenText } from './plumarium_screen';
import { RarityChip, SpeciesThumb } from './rarity';
import type { SpeciesApi } from './species_link';

/**
 * One species as the player knows it: its names and tier, the player's own record and
 * sightings of it on a small map, and a reference recording to compare with what they heard.
 * Pushed on the page stack from a result row, a Plumarium entry or a map sheet.
 */
@Component({
  selector: 'plumora-species-screen',
  imports: [AppBar, MatIconModule, MatProgressSpinnerModule, RarityChip, SpeciesThumb],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './species_screen.html',
  styleUrl: './species_screen.scss',
})
export class SpeciesScreen implements OnInit {
  /** The app's game-server client; not owned. */
  readonly api = input.required<SpeciesApi>();
  readonly scientificName = input.required<string>();
  /** The name the opener shows, for the title bar until the page has loaded. */
  readonly displayName = input<string | undefined>(undefined);

  protected readonly l10n = injectL10n();
  private readonly _mapViews = inject(MAP_VIEW);
  private readonly _mapHost = viewChild<ElementRef<HTMLElement>>('map');
  private _view: MapView | undefined;

  /** The species request of this page. */
  readonly _future = new ShownFuture<SpeciesInfo>();
  protected readonly _info = this._future.value;
  protected readonly _title = computed(
    () => this._info()?.displayName ?? this.displayName() ?? this.scientificName(),
  );
  protected readonly _recordingUrl = computed(() => {
    const recording = this._info()?.recording;
    return recording ? this.api().resolve(recording.url) : undefined;
  });

  constructor() {
    // The small map is made once its host is on the page, that is once there are sightings.
    afterRenderEffect(() => {
      const host = this._mapHost()?.nativeElement;
      const info = this._info();
      if (!host || !info || this._view) return;
      const points = info.sightings.map((s) => ({ lat: s.lat, lng: s.lng }));
      const view = this._mapViews.create(host, { center: points[0], zoom: 13 });
      this._view = view;
      view.setMarkers(
        points.map((point) => ({
          point,
          width: 34,
          height: 34,
          look: new _Pin(info.rarityTier, false, false, undefined, () => undefined),
        })),
      );
      if (points.length > 1) view.fit(points, { inset: 24, maxZoom: 15, minZoom: 0 });
    });
    inject(DestroyRef).onDestroy(() => this._view?.destroy());
  }

  ngOnInit(): void {
    const api = this.api();
    const name = this.scientificName();
    this._future.start(() => api.getSpecies(name));
  }

  protected _firstSeen(info: SpeciesInfo): string {
    return firstSeenText(info.firstSeen);
  }
}
