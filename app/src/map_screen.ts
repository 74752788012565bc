import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { MatBottomSheet, MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleChange, MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ApiClient, NearbySighting, Sighting, Timestamp } from './api_client';
import { errorText } from './error_text';
import { injectL10n } from './l10n/l10n_scope';
import { _MeDot, _Pin, agoText, mineFacts, nearbyFacts } from './map_markers';
import { SIGHTING_SHEET_PANEL, SightingSheet, SightingSheetData } from './map_sheet';
import { AppBar } from './ui/app_bar';
import { LOCATION, readPosition } from './platform/location';
import { LatLng, MAP_VIEW, MapCamera, MapMarker, MapView } from './platform/map_view';
import { Navigator } from './platform/navigation';
import { PAGE_DOCUMENT } from './platform/page_document';
import { SpeciesApi, SpeciesOpener } from './species_link';
import { IconAction } from './ui/icon_action';

/** What the map shows: the player's own sightings, or what others heard nearby. */
export type _Mode = 'mine' | 'nearby';

/** Where the map looks, and where nearby sightings are asked for, without anything better. */
export const FALLBACK_CENTRE: LatLng = Object.freeze({ lat: 50.85, lng: 4.35 });

/** The part of the client the map uses. */
export type MapApi = Pick<ApiClient, 'getSightings' | 'getNearby'> & SpeciesApi;

/**
 * The sightings map: the player's own detections that carry a position, or
 * the species others heard recently around the player, as pins on a street
 * map. A tap on a pin shows its details in a bottom sheet.
 */
@Component({
  selector: 'plumora-map-screen',
  imports: [
    IconAction,
    AppBar,
    MatButtonModule,
    MatButtonToggleModule,
    MatIconModule,
    MatProgressSpinnerModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map_screen.html',
  styleUrl: './map_screen.scss',
})
export class MapScreen implements OnInit {
  /** The app's game-server client; not owned. */
  readonly api = input.required<MapApi>();

  protected readonly l10n = injectL10n();
  private readonly _location = inject(LOCATION);
  private readonly _mapViews = inject(MAP_VIEW);
  private readonly _document = inject(PAGE_DOCUMENT);
  private readonly _bottomSheet = inject(MatBottomSheet);
  private readonly _speciesOpener = new SpeciesOpener(inject(Navigator), inject(ErrorHandler));
  private readonly _mapHost = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly _primaryProbe = viewChild.required<ElementRef<HTMLElement>>('primaryProbe');

  protected readonly _mode = signal<_Mode>('mine');
  protected readonly _loading = signal(true);
  protected readonly _error = signal<string | undefined>(undefined);
  protected readonly _mine = signal<readonly Sighting[]>([]);
  protected readonly _nearby = signal<readonly NearbySighting[]>([]);
  protected readonly _me = signal<LatLng | undefined>(undefined);
  private readonly _mapController = new MapCamera();

  private readonly _view = signal<MapView | undefined>(undefined);
  private readonly _primary = signal('#4caf50');
  private _sheetRef: MatBottomSheetRef<SightingSheet> | undefined;
  private _destroyed = false;

  /** The list of the current mode is empty (and nothing is loading or failing). */
  protected readonly _empty = computed(
    () => !this._loading() && this._error() === undefined && this._currentList().length === 0,
  );

  /** Where the nearby pins of a shared privacy cell stand around it, on the screen. */
  private readonly _fan = computed(() => fanOffsets(this._nearby()));
  /** The markers of the current state, the player's dot beneath the pins. */
  protected readonly _markers = computed(() => this._buildMarkers());
  /** One button per pin, for keyboards and screen readers, which cannot aim at the drawn pins. */
  protected readonly _pinKeys = computed(() => this._buildPinKeys());

  constructor() {
    afterNextRender(() => {
      if (this._destroyed) return;
      const primary = this._document.textColor(this._primaryProbe().nativeElement);
      if (primary) this._primary.set(primary);
      const view = this._mapViews.create(this._mapHost().nativeElement, {
        center: this._centre,
        zoom: 11,
      });
      this._view.set(view);
      this._mapController.attach(view);
    });
    effect(() => this._view()?.setMarkers(this._markers()));
    inject(DestroyRef).onDestroy(() => {
      this._destroyed = true;
      this._sheetRef?.dismiss();
      this._mapController.detach();
      this._view()?.destroy();
    });
  }

  ngOnInit(): void {
    void this._load();
  }

  /** Loads the current mode's data; the position is read first until it has once been found. */
  async _load(): Promise<void> {
    this._loading.set(true);
    this._error.set(undefined);
    try {
      if (this._me() === undefined) {
        const me = await this._currentLocation();
        if (this._destroyed) return;
        // Once known, the position is kept even when a later attempt finds none.
        if (me !== undefined && this._me() === undefined) this._me.set(me);
      }
      if (this._mode() === 'mine') {
        const mine = await this.api().getSightings();
        if (this._destroyed) return;
        this._mine.set(mine);
      } else {
        const at = this._me() ?? FALLBACK_CENTRE;
        const nearby = await this.api().getNearby(at.lat, at.lng);
        if (this._destroyed) return;
        this._nearby.set(nearby);
      }
      this._loading.set(false);
      this._fitToData();
    } catch (error) {
      if (this._destroyed) return;
      this._loading.set(false);
      this._error.set(errorText(error, this.l10n()));
    }
  }

  /** One attempt to read the player's position; absent when it cannot be had within 5 seconds. */
  async _currentLocation(): Promise<LatLng | undefined> {
    const position = await readPosition(this._location);
    return position === undefined ? undefined : { lat: position.latitude, lng: position.longitude };
  }

  /** Brings the current mode's points and the player into view. */
  _fitToData(): void {
    const points: LatLng[] = this._currentList().map((entry) => ({
      lat: entry.lat,
      lng: entry.lng,
    }));
    const me = this._me();
    if (me !== undefined) points.push(me);
    if (points.length === 0) return;
    if (points.length === 1) {
      this._mapController.moveTo(points[0], 13);
      return;
    }
    // Fanned-out pins stand beside their point: keep room for them too.
    const fan =
      this._mode() === 'nearby'
        ? Math.max(0, ...this._fan().map((o) => (o ? Math.hypot(o.x, o.y) : 0)))
        : 0;
    this._mapController.fit(points, { inset: 48 + Math.ceil(fan), maxZoom: 15, minZoom: 0 });
  }

  /** The centre the map opens on: the player, else the first point of the list, else the fallback. */
  get _centre(): LatLng {
    const me = this._me();
    if (me !== undefined) return me;
    const first = this._currentList()[0];
    if (first !== undefined) return { lat: first.lat, lng: first.lng };
    return FALLBACK_CENTRE;
  }

  /** Selects a mode and loads it; the mode already selected changes nothing. */
  async _switch(mode: _Mode): Promise<void> {
    if (mode === this._mode()) return;
    this._mode.set(mode);
    await this._load();
  }

  protected _onModeChange(change: MatButtonToggleChange): void {
    void this._switch(change.value as _Mode);
  }

  protected _onRefresh(): void {
    if (!this._loading()) void this._load();
  }

  private _currentList(): readonly (Sighting | NearbySighting)[] {
    return this._mode() === 'mine' ? this._mine() : this._nearby();
  }

  private _buildMarkers(): MapMarker[] {
    const markers: MapMarker[] = [];
    const me = this._me();
    if (me !== undefined)
      markers.push({ point: me, width: 22, height: 22, look: new _MeDot(this._primary()) });
    if (this._mode() === 'mine') {
      for (const s of this._mine()) {
        const verified = s.trustStatus === undefined || s.trustStatus === 'verified';
        const pin = new _Pin(s.rarityTier, false, !verified, undefined, () => this._showMine(s));
        markers.push({
          point: { lat: s.lat, lng: s.lng },
          width: 34,
          height: 34,
          look: pin,
          onTap: pin.onTap,
        });
      }
    } else {
      const offsets = this._fan();
      this._nearby().forEach((n, i) => {
        const pin = new _Pin(n.rarityTier, n.isNewToYou, false, n.count, () => this._showNearby(n));
        markers.push({
          point: { lat: n.lat, lng: n.lng },
          width: 40,
          height: 40,
          look: pin,
          offset: offsets[i],
          onTap: pin.onTap,
        });
      });
    }
    return markers;
  }

  private _buildPinKeys(): { label: string; open: () => void }[] {
    const l10n = this.l10n();
    const ago = (time: Timestamp) => this._ago(time);
    if (this._mode() === 'mine') {
      return this._mine().map((s) => ({
        label: [s.displayName, ...mineFacts(l10n, s, ago).lines].join(' · '),
        open: () => this._showMine(s),
      }));
    }
    return this._nearby().map((n) => ({
      label: [n.displayName, ...nearbyFacts(l10n, n, ago).lines].join(' · '),
      open: () => this._showNearby(n),
    }));
  }

  /** Opens the sheet of one of the player's own sightings. */
  _showMine(s: Sighting): void {
    const { badge, lines } = mineFacts(this.l10n(), s, (time) => this._ago(time));
    this._sheet(badge, lines, s.scientificName, s.thumbUrl, s.rarityTier, s.displayName);
  }

  /** Opens the sheet of an aggregated nearby sighting. */
  _showNearby(n: NearbySighting): void {
    const { badge, lines } = nearbyFacts(this.l10n(), n, (time) => this._ago(time));
    this._sheet(badge, lines, n.scientificName, n.thumbUrl, n.rarityTier, n.displayName);
  }

  _sheet(
    badge: string | undefined,
    lines: readonly string[],
    scientificName: string,
    thumbUrl: string | undefined,
    tier: string | undefined,
    displayName: string,
  ): void {
    if (this._destroyed) return;
    const data: SightingSheetData = {
      badge,
      lines,
      scientificName,
      thumbUrl,
      tier,
      displayName,
      openSpecies: () => this._speciesOpener.open(this.api(), scientificName, displayName),
    };
    // The sheet is a dialog to assistive technology, named after the species it shows.
    this._sheetRef = this._bottomSheet.open(SightingSheet, {
      data,
      panelClass: SIGHTING_SHEET_PANEL,
      ariaLabel: displayName,
    });
  }

  /** How long ago `time` was, in the current language. */
  _ago(time: Timestamp): string {
    return agoText(this.l10n(), time, Timestamp.now());
  }
}

/** Half the width of a nearby pin plus a little air, in pixels: how far apart fanned pins stand. */
const FAN_SPACING = 22;

/**
 * Screen offsets that spread the pins of one place around it. Nearby entries of
 * one privacy cell all carry the cell's centre, so without this their pins would
 * lie exactly on top of each other and only the topmost could be seen and tapped.
 * Pins alone at their place stay where they are; the pins of a shared place stand
 * on a circle around it, evenly spaced, the first one above, at a fixed screen
 * distance whatever the zoom.
 */
export function fanOffsets(points: readonly LatLng[]): ({ x: number; y: number } | undefined)[] {
  const groups = new Map<string, number[]>();
  points.forEach((p, i) => {
    const key = `${p.lat},${p.lng}`;
    const group = groups.get(key);
    if (group) group.push(i);
    else groups.set(key, [i]);
  });
  const offsets: ({ x: number; y: number } | undefined)[] = points.map(() => undefined);
  for (const group of groups.values()) {
    const n = group.length;
    if (n < 2) continue;
    // Neighbouring pins on the circle stand at least two half-widths apart.
    const radius = Math.max(24, FAN_SPACING / Math.sin(Math.PI / n));
    group.forEach((index, k) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * k) / n;
      offsets[index] = {
        x: Math.round(radius * Math.cos(angle)),
        y: Math.round(radius * Math.sin(angle)),
      };
    });
  }
  return offsets;
}
