/*
 * Drives the map screen through its rendered DOM and a fake map, holding back the server's replies
 * so that a test decides when and in which order they arrive. A test calls `open` to build the
 * screen, settles a queued request through `api`, waits with `settle`, and then reads pins, camera
 * calls, banners or the sheet. The fixtures are shared variables that `open` replaces, so none may
 * be read before it has run. Requests are addressed by position: `api.sightings[1]` exists only
 * once a second load has asked for own sightings.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ApiException, NearbySighting, Sighting, SpeciesInfo, Timestamp } from './api_client';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { _Pin } from './map_markers';
import { MapApi, MapScreen } from './map_screen';
import { LOCATION } from './platform/location';
import { MAP_VIEW } from './platform/map_view';
import { Navigator } from './platform/navigation';
import { SpeciesScreen } from './species_screen';
import { NETWORK_IMAGES } from './platform/network_image';
import { FakeMapView, FakeMapViewFactory } from './platform/testing/fake_map_view';
import { FakeNetworkImages } from './platform/testing/fake_network_images';
import { FakeLocation } from './platform/testing/fake_platform';
import { englishPhone, whenSettled } from './testing/screen_test';

const en = new AppLocalizationsEn();

/** A request the test answers when it wants to. */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The two calls the map makes, answered by the test in any order. */
class FakeMapApi implements MapApi {
  /**
   * One entry per call in call order, so the index names the load and the length tells how many
   * requests were made.
   */
  readonly sightings: Pending<Sighting[]>[] = [];
  /**
   * Keeps the coordinates beside the handles, so a test can check where the screen asked before it
   * answers.
   */
  readonly nearby: (Pending<NearbySighting[]> & { lat: number; lng: number })[] = [];

  /**
   * A promise runs its executor at once, so the entry is queued by the time the call returns, and
   * the load stays suspended until the test settles it.
   */
  getSightings(): Promise<Sighting[]> {
    return new Promise((resolve, reject) => this.sightings.push({ resolve, reject }));
  }

  getNearby(lat: number, lng: number): Promise<NearbySighting[]> {
    return new Promise((resolve, reject) => this.nearby.push({ lat, lng, resolve, reject }));
  }

  /**
   * Never settles: code that awaits species details stays waiting.
   */
  getSpecies(): Promise<SpeciesInfo> {
    return new Promise(() => undefined);
  }

  /**
   * Turns a server path into an absolute address; it has nothing to do with the `resolve` of a
   * pending request.
   */
  resolve(path: string): string {
    return `http://server.test${path}`;
  }
}

/**
 * Builds a sighting that counts as verified, since an absent trust status is treated like
 * 'verified'. The overrides are spread last, so even an explicit `undefined` replaces a default.
 */
function sighting(fields: Partial<ConstructorParameters<typeof Sighting>[0]> = {}): Sighting {
  return new Sighting({
    scientificName: 'Erithacus rubecula',
    commonName: 'European Robin',
    rarityTier: 'common',
    score: 0.875,
    trustStatus: undefined,
    lat: 50.8,
    lng: 4.3,
    detectedAt: undefined,
    thumbUrl: undefined,
    ...fields,
  });
}

/**
 * The default place differs from that of `sighting`, which lets a marker's coordinates reveal
 * which list it came from. Two entries built without `lat` and `lng` share one place and are
 * therefore fanned out.
 */
function nearbySighting(
  fields: Partial<ConstructorParameters<typeof NearbySighting>[0]> = {},
): NearbySighting {
  return new NearbySighting({
    scientificName: 'Oriolus oriolus',
    commonName: 'Golden Oriole',
    rarityTier: 'rare',
    lat: 50.9,
    lng: 4.4,
    count: 1,
    distanceKm: 3.14,
    isNewToYou: false,
    lastSeen: undefined,
    thumbUrl: undefined,
    ...fields,
  });
}

describe('MapScreen', () => {
  let api: FakeMapApi;
  let location: FakeLocation;
  let maps: FakeMapViewFactory;
  let fixture: ComponentFixture<MapScreen>;
  let el: HTMLElement;

  const settle = () => whenSettled(fixture, 3);

  // Builds the screen up to its first outstanding request. `setUp` has to change the fake location
  // before the component exists, because `ngOnInit` starts the load and that load reads the
  // position first. Calling this twice in one test needs `TestBed.resetTestingModule()` in
  // between, as a test module cannot be configured again once it has created a component.
  async function open(setUp: (location: FakeLocation) => void = () => {}) {
    location = new FakeLocation();
    setUp(location);
    api = new FakeMapApi();
    maps = new FakeMapViewFactory();
    TestBed.configureTestingModule({
      providers: [
        ...englishPhone(),
        { provide: LOCATION, useValue: location },
        { provide: MAP_VIEW, useValue: maps },
        { provide: NETWORK_IMAGES, useValue: new FakeNetworkImages() },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    fixture = TestBed.createComponent(MapScreen);
    // `api` is a required input, and reading it unset throws, so it is set before the first change
    // detection runs `ngOnInit`.
    fixture.componentRef.setInput('api', api);
    el = fixture.nativeElement;
    await settle();
  }

  // Refuses both the current permission and the prompt, so the load goes on without a player: no
  // dot, and the fallback centre for nearby requests.
  const noPosition = (l: FakeLocation) => {
    l.permission = 'denied';
    l.promptAnswer = 'deniedForever';
  };
  const at = (lat: number, lng: number) => (l: FakeLocation) => {
    l.position = async () => ({ latitude: lat, longitude: lng, isMocked: false });
  };

  // Looked up on each call because `open` installs a new factory and the screen creates its map
  // only after the first render.
  const view = (): FakeMapView => maps.view;
  // Gives null for a missing element, which keeps "no banner" distinct from a banner with empty
  // text.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  const spinnerShown = () => el.querySelector('mat-progress-spinner.spinner') !== null;
  const refreshButton = () => el.querySelector<HTMLButtonElement>('.refresh button')!;
  // Clicks the button inside the toggle, where Material listens for the choice. A label that
  // matches no toggle makes this throw.
  const segment = (label: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('mat-button-toggle'))
      .find((toggle) => toggle.textContent?.includes(label))!
      .querySelector('button')!;
  /** Each marker as its size and, for pins, its variant. */
  const markerSummary = () =>
    view().markers.map((m) => {
      // Only pins carry a variant; a marker with another look is printed as the player. A missing
      // tier appears literally as "undefined", and a missing badge or offset leaves its part out.
      const pin = m.look instanceof _Pin ? m.look : undefined;
      const variant = pin
        ? ` ${pin.tier} ${pin.mark}${pin.badge ? ' #' + pin.badge : ''}${pin.dim ? ' dim' : ''}`
        : ' me';
      const offset = m.offset
        ? ` ${m.offset.x >= 0 ? '+' : ''}${m.offset.x},${m.offset.y >= 0 ? '+' : ''}${m.offset.y}`
        : '';
      return `${m.width}x${m.height}${variant} @${m.point.lat},${m.point.lng}${offset}`;
    });

  // Restores the clock even when a test with fake timers failed halfway. Overlays hang on the
  // document, outside the fixture, so a sheet left open would otherwise be found by the next
  // test's document-wide query.
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
  });

  describe('loading own sightings', () => {
    // No request has been answered, so this is the state between the first render and the first
    // reply. The map is created right after that render, without waiting for the load.
    it('should open on the fallback centre at zoom 11 with a spinner and the refresh action disabled', async () => {
      await open();
      expect(view().initial).toEqual({ center: { lat: 50.85, lng: 4.35 }, zoom: 11 });
      expect(spinnerShown()).toBe(true);
      expect(refreshButton().disabled).toBe(true);
      expect(text('.banner')).toBeNull();
    });

    it('should draw the player beneath one pin per sighting, fit all points and enable refresh', async () => {
      await open(at(50.84, 4.36));
      api.sightings[0].resolve([
        sighting({ lat: 50.8, lng: 4.3 }),
        sighting({ lat: 50.7, lng: 4.2, rarityTier: 'mega' }),
      ]);
      await settle();
      // The player comes first in the marker list, which puts the dot beneath the pins.
      expect(markerSummary()).toEqual([
        '22x22 me @50.84,4.36',
        '34x34 common none @50.8,4.3',
        '34x34 mega none @50.7,4.2',
      ]);
      // The player comes last here, unlike in the markers, because the camera code appends it to
      // the list's points. Own pins are never fanned, so the inset stays at its base of 48.
      expect(view().cameraCalls).toEqual([
        {
          kind: 'fit',
          points: [
            { lat: 50.8, lng: 4.3 },
            { lat: 50.7, lng: 4.2 },
            { lat: 50.84, lng: 4.36 },
          ],
          options: { inset: 48, maxZoom: 15, minZoom: 0 },
        },
      ]);
      expect(spinnerShown()).toBe(false);
      expect(refreshButton().disabled).toBe(false);
      expect(text('.banner')).toBeNull();
    });

    // Covers the counts too small for a fit: no point leaves the camera alone, a single point
    // moves it there at zoom 13. The empty card depends on the list only, so a known position does
    // not hide it.
    it.each([
      ['no sightings, no position', noPosition, [], [], en.mapEmptyMine],
      [
        'one sighting, no position',
        noPosition,
        [sighting({ lat: 51, lng: 5 })],
        [{ kind: 'move', point: { lat: 51, lng: 5 }, zoom: 13 }],
        null,
      ],
      [
        'no sightings, a known position',
        at(50.1, 4.1),
        [],
        [{ kind: 'move', point: { lat: 50.1, lng: 4.1 }, zoom: 13 }],
        en.mapEmptyMine,
      ],
    ])('should fit the camera to %s', async (_name, setUp, list, camera, banner) => {
      await open(setUp);
      api.sightings[0].resolve(list);
      await settle();
      expect(view().cameraCalls).toEqual(camera);
      expect(text('.banner.empty')).toBe(banner);
    });

    // Any status other than absent or 'verified' dims the pin. Dimming changes neither its size
    // nor its place, and all three pins lie on one point because own sightings get no offset.
    it('should dim unverified sightings and mark them with a question mark', async () => {
      await open(noPosition);
      api.sightings[0].resolve([
        sighting({ trustStatus: undefined }),
        sighting({ trustStatus: 'verified' }),
        sighting({ trustStatus: 'implausible' }),
      ]);
      await settle();
      expect(markerSummary()).toEqual([
        '34x34 common none @50.8,4.3',
        '34x34 common none @50.8,4.3',
        '34x34 common question dim @50.8,4.3',
      ]);
    });

    it('should read the position only until it has been found once', async () => {
      let reads = 0;
      await open((l) => {
        l.position = async () => {
          reads++;
          // A failing read must not fail the load: the sightings are still requested, and the next
          // load tries the position again.
          if (reads === 1) throw new Error('no fix');
          return { latitude: 50, longitude: 4, isMocked: false };
        };
      });
      // Each round answers a load and then starts the next, in that order, since refresh does
      // nothing while loading. That makes four loads in all: the first read throws, the second
      // succeeds, and the last two skip the read.
      for (let load = 0; load < 3; load++) {
        api.sightings[load].resolve([]);
        await settle();
        refreshButton().click();
        await settle();
      }
      expect(reads).toBe(2);
      expect(view().markers.map((m) => m.point)).toEqual([{ lat: 50, lng: 4 }]);
    });

    it('should give up on a position that takes longer than 5 seconds', async () => {
      // Only the timeout functions are faked, before `open`, so that the position's time limit is
      // created on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await open((l) => (l.position = () => new Promise(() => {})));
      await vi.advanceTimersByTimeAsync(4990);
      // The sightings are requested only after the position attempt has ended, so the empty queue
      // shows that the screen is still waiting; the last 10 ms complete the 5000.
      expect(api.sightings.length).toBe(0);
      await vi.advanceTimersByTimeAsync(10);
      expect(api.sightings.length).toBe(1);
    });

    it('should ask for the position once when it is not yet granted, and never when services are off', async () => {
      await open((l) => (l.permission = 'denied'));
      expect(location.prompts).toBe(1);
      // The second `open` also installs a new fake location, so its prompt count starts from zero
      // again.
      TestBed.resetTestingModule();
      await open((l) => {
        l.enabled = false;
        l.permission = 'denied';
      });
      expect(location.prompts).toBe(0);
    });
  });

  describe('nearby mode', () => {
    it('should ask around the fallback centre without a position and draw large pins without a player dot', async () => {
      await open(noPosition);
      api.sightings[0].resolve([]);
      await settle();
      segment(en.nearby).click();
      await settle();
      expect(api.nearby.map(({ lat, lng }) => [lat, lng])).toEqual([[50.85, 4.35]]);
      // The first two entries share a place. For two pins the radius is max(24, 22 / sin(90°)) =
      // 24, and the angles -90° and 90° give the offsets (0, -24) and (0, 24), with y growing
      // downwards. The largest offset is added to the inset: 48 + 24 = 72. A count of 1 shows no
      // badge.
      api.nearby[0].resolve([
        nearbySighting({ isNewToYou: true, count: 1 }),
        nearbySighting({ rarityTier: undefined, count: 2 }),
        nearbySighting({ rarityTier: 'scarce', count: 12, lat: 51, lng: 5 }),
      ]);
      await settle();
      // The two species of one cell stand apart above and below its centre; the pin alone stays put.
      expect(markerSummary()).toEqual([
        '40x40 rare star @50.9,4.4 +0,-24',
        '40x40 undefined none #2 @50.9,4.4 +0,+24',
        '40x40 scarce none #12 @51,5',
      ]);
      // The fit keeps room for the fanned pins.
      expect(view().cameraCalls.at(-1)).toEqual({
        kind: 'fit',
        points: [
          { lat: 50.9, lng: 4.4 },
          { lat: 50.9, lng: 4.4 },
          { lat: 51, lng: 5 },
        ],
        options: { inset: 72, maxZoom: 15, minZoom: 0 },
      });
    });

    // The position found by the first load is kept, so the switch to nearby can use it without
    // reading it again.
    it('should ask around the player when the position is known', async () => {
      await open(at(48.1, 11.5));
      api.sightings[0].resolve([]);
      await settle();
      segment(en.nearby).click();
      await settle();
      expect(api.nearby.map(({ lat, lng }) => [lat, lng])).toEqual([[48.1, 11.5]]);
      api.nearby[0].resolve([]);
      await settle();
      expect(text('.banner.empty')).toBe(en.mapEmptyNearby);
    });

    // `_switch` returns before loading when the mode is unchanged, so the counts stay at the one
    // request made on opening.
    it('should not load again when the selected mode is chosen', async () => {
      await open(noPosition);
      api.sightings[0].resolve([]);
      await settle();
      segment(en.mySightings).click();
      await settle();
      expect(api.sightings.length).toBe(1);
      expect(api.nearby.length).toBe(0);
    });

    it('should show the last list of a mode at once when switching back, and store late replies for the mode asked', async () => {
      await open(noPosition);
      // Switching is allowed during a load, unlike refreshing, so a second request starts while
      // the first is still open.
      segment(en.nearby).click();
      await settle();
      // Both loads are outstanding; the nearby one ends first and clears the spinner.
      api.nearby[0].resolve([nearbySighting()]);
      await settle();
      expect(spinnerShown()).toBe(false);
      expect(markerSummary()).toEqual(['40x40 rare none @50.9,4.4']);
      // The late reply goes into the list of own sightings, because a load picks its target when
      // it sends the request. The pins on show come from the nearby list and stay as they are.
      api.sightings[0].resolve([sighting()]);
      await settle();
      expect(markerSummary()).toEqual(['40x40 rare none @50.9,4.4']);
      segment(en.mySightings).click();
      // The new request for own sightings is left unanswered, so the pin can only come from the
      // stored list while the spinner shows the reload.
      await fixture.whenStable();
      expect(markerSummary()).toEqual(['34x34 common none @50.8,4.3']);
      expect(spinnerShown()).toBe(true);
    });
  });

  describe('failures', () => {
    // A failed load sets only the error and ends the loading state; the stored list is not touched
    // and the camera step is skipped. Two sightings are loaded first so that there are pins and a
    // camera call to preserve.
    it('should keep the old pins, leave the camera and show the error card when a reload fails', async () => {
      await open(noPosition);
      api.sightings[0].resolve([sighting(), sighting({ lat: 50, lng: 4 })]);
      await settle();
      const cameraBefore = view().cameraCalls.length;
      refreshButton().click();
      await settle();
      api.sightings[1].reject(new ApiException('Server error', 500));
      await settle();
      expect(view().markers.length).toBe(2);
      expect(view().cameraCalls.length).toBe(cameraBefore);
      expect(text('.banner.error')).toBe('Could not load map: Server error');
      expect(text('.banner.empty')).toBeNull();
      expect(refreshButton().disabled).toBe(false);
    });

    // The list is empty here too, but the empty card requires that there is no error. Starting a
    // reload clears the error and sets the loading state, so neither card is left.
    it('should show a network failure by its own description, never together with the empty card', async () => {
      await open(noPosition);
      api.sightings[0].reject(new TypeError('Failed to fetch'));
      await settle();
      expect(text('.banner.error')).toBe('Could not load map: TypeError: Failed to fetch');
      expect(el.querySelectorAll('.banner').length).toBe(1);
      refreshButton().click();
      await fixture.whenStable();
      expect(el.querySelectorAll('.banner').length).toBe(0);
    });

    // Leaving the screen does not cancel the request. The load checks a destroyed flag after each
    // wait and returns before it stores anything or moves the camera.
    it('should drop replies that arrive after the screen was left', async () => {
      await open(noPosition);
      const mapView = view();
      fixture.destroy();
      api.sightings[0].resolve([sighting()]);
      // A zero timeout runs after the pending promise callbacks, so the late reply has been
      // handled before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(mapView.destroyed).toBe(true);
      expect(mapView.markers).toEqual([]);
      expect(mapView.cameraCalls).toEqual([]);
    });
  });

  // Reads the `_centre` getter after the load, when a position and a list can exist, rather than
  // the centre the map was created with. The first sighting in list order wins, so 51,5 is taken
  // over 52,6.
  describe('the centre at first build', () => {
    it.each([
      ['the player first', at(49, 3), [sighting({ lat: 51, lng: 5 })], { lat: 49, lng: 3 }],
      [
        'then the first sighting',
        noPosition,
        [sighting({ lat: 51, lng: 5 }), sighting({ lat: 52, lng: 6 })],
        { lat: 51, lng: 5 },
      ],
      ['else the fallback', noPosition, [], { lat: 50.85, lng: 4.35 }],
    ])('should take %s', async (_name, setUp, list, centre) => {
      await open(setUp);
      api.sightings[0].resolve(list);
      await settle();
      expect(fixture.componentInstance._centre).toEqual(centre);
    });
  });

  describe('detail sheets', () => {
    // The sheet is rendered in an overlay outside the fixture's element, so it is searched for in
    // the whole document, afresh on each call.
    const sheet = () => document.querySelector<HTMLElement>('plumora-sighting-sheet');
    const sheetText = (selector: string) => sheet()?.querySelector(selector)?.textContent?.trim();
    const sheetLines = () =>
      Array.from(sheet()?.querySelectorAll('.sighting-sheet-line') ?? [], (l) =>
        l.textContent?.trim(),
      );

    it('should show an own sighting with its names, chip, age and confidence', async () => {
      await open(noPosition);
      // The extra minute keeps the age beyond three hours, and time passing during the test only
      // adds to it. The score of 0.875 is 87.5 percent, shown rounded as 88%.
      const heard = Timestamp.fromDate(new Date(Date.now() - 3 * 3600_000 - 60_000));
      api.sightings[0].resolve([
        sighting({ detectedAt: heard, score: 0.875, rarityTier: 'scarce' }),
      ]);
      await settle();
      view().tap(0);
      await settle();
      expect(sheetText('.sighting-sheet-name')).toBe('European Robin');
      expect(sheetText('.sighting-sheet-scientific')).toBe('Erithacus rubecula');
      expect(sheetText('plumora-rarity-chip')).toBe('SCARCE');
      expect(sheet()!.querySelector('plumora-rarity-chip')!.classList.contains('compact')).toBe(
        false,
      );
      expect(sheetText('.sighting-sheet-badge')).toBeUndefined();
      expect(sheetLines()).toEqual(['Heard 3h ago', 'Confidence 88%']);
      expect(sheet()!.querySelector('mat-icon')?.textContent).toBe('raven');
    });

    it('should close the sheet and open the species page from its title', async () => {
      await open(noPosition);
      // Replaces `push` on the injected navigator instance that the screen already holds, so the
      // call is recorded and no page is opened.
      const push = vi.spyOn(TestBed.inject(Navigator), 'push').mockResolvedValue(undefined);
      api.sightings[0].resolve([sighting()]);
      await settle();
      view().tap(0);
      await settle();
      sheet()!.querySelector<HTMLButtonElement>('button.sighting-sheet-name')!.click();
      // Navigation and the closing of the sheet need not finish within the click, so both are
      // polled for.
      await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
      expect(push.mock.calls[0][0]).toBe(SpeciesScreen);
      expect(push.mock.calls[0][1]).toEqual({
        api,
        scientificName: 'Erithacus rubecula',
        displayName: 'European Robin',
      });
      await vi.waitFor(() => expect(sheet()).toBeNull());
    });

    // The drawn pins cannot be reached by keyboard, so the screen keeps one button per pin in list
    // order. Its label joins the name and the sheet's lines with " · ", which tells the pins apart
    // without opening them.
    it('should give every pin a button for the keyboard that opens the same sheet', async () => {
      const heard = Timestamp.fromDate(new Date(Date.now() - 3 * 3600_000 - 60_000));
      await open(noPosition);
      api.sightings[0].resolve([
        sighting({ detectedAt: heard, score: 0.875 }),
        sighting({ scientificName: 'Parus major', commonName: 'Great Tit' }),
      ]);
      await settle();
      const keys = Array.from(el.querySelectorAll<HTMLButtonElement>('.pin-keys button'));
      expect(keys.map((b) => b.textContent?.trim())).toEqual([
        'European Robin · Heard 3h ago · Confidence 88%',
        expect.stringMatching(/^Great Tit · /),
      ]);
      keys[0].click();
      await settle();
      expect(sheetText('.sighting-sheet-name')).toBe('European Robin');
    });

    // A sighting without a detection time has no age line, so confidence comes first and the
    // explanation follows it.
    it('should mark an unverified sighting and explain it last', async () => {
      await open(noPosition);
      api.sightings[0].resolve([sighting({ trustStatus: 'integrity_flag', score: 0.5 })]);
      await settle();
      view().tap(0);
      await settle();
      expect(sheetText('.sighting-sheet-badge')).toBe(en.unverifiedBadge);
      expect(sheetLines()).toEqual(['Confidence 50%', en.unverifiedExplain]);
    });

    it('should show a nearby sighting with its distance, count, age and the privacy note, and close on a tap outside', async () => {
      await open(noPosition);
      segment(en.nearby).click();
      await settle();
      const lastSeen = Timestamp.fromDate(new Date(Date.now() - 2 * 86_400_000));
      // The distance is shown with one decimal, so 9.96 becomes 10.0. The request for own
      // sightings stays unanswered throughout, which does not keep nearby pins from being opened.
      api.nearby[0].resolve([
        nearbySighting({ isNewToYou: true, count: 3, distanceKm: 9.96, lastSeen }),
      ]);
      await settle();
      view().tap(0);
      await settle();
      expect(sheetText('.sighting-sheet-badge')).toBe(en.newToYouBadge);
      expect(sheetLines()).toEqual([
        '10.0 km away  ·  heard 3×',
        'Last heard 2d ago',
        en.approxLocation,
      ]);
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
      await settle();
      expect(sheet()).toBeNull();
    });

    it('should close an open sheet when the screen is left', async () => {
      await open(noPosition);
      api.sightings[0].resolve([sighting()]);
      await settle();
      view().tap(0);
      await settle();
      // Confirms that the sheet is open first; otherwise the final check would pass even if it had
      // never appeared.
      expect(sheet()).not.toBeNull();
      // The overlay does not go away with the component's element; the screen dismisses its last
      // sheet in its destroy callback.
      fixture.destroy();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(sheet()).toBeNull();
    });
  });
});
