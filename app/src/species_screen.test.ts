import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiException, JsonObject, SpeciesInfo } from './api_client';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { MAP_VIEW } from './platform/map_view';
import { NETWORK_IMAGES } from './platform/network_image';
import { FakeMapViewFactory } from './platform/testing/fake_map_view';
import { FakeNetworkImages } from './platform/testing/fake_network_images';
import { SpeciesApi, SpeciesOpener } from './species_link';
import { SpeciesScreen } from './species_screen';
import { englishPhone } from './testing/screen_test';

const en = new AppLocalizationsEn();

/** The server as the species page sees it: one answer per test. */
class FakeSpeciesApi implements SpeciesApi {
  readonly asked: string[] = [];
  constructor(private readonly _answer: () => Promise<SpeciesInfo>) {}
  getSpecies(name: string): Promise<SpeciesInfo> {
    this.asked.push(name);
    return this._answer();
  }
  resolve(path: string): string {
    return `http://server.test${path}`;
  }
}

const info = (json: JsonObject) =>
  SpeciesInfo.fromJson({
    scientific_name: 'Parus major',
    common_name: 'Great Tit',
    rarity_tier: 'common',
    ...json,
  });

describe('SpeciesScreen', () => {
  let fixture: ComponentFixture<SpeciesScreen>;
  let el: HTMLElement;
  let maps: FakeMapViewFactory;

  async function open(answer: () => Promise<SpeciesInfo>) {
    maps = new FakeMapViewFactory();
    TestBed.configureTestingModule({
      providers: [
        ...englishPhone(),
        { provide: NETWORK_IMAGES, useValue: new FakeNetworkImages() },
        { provide: MAP_VIEW, useValue: maps },
      ],
    });
    const api = new FakeSpeciesApi(answer);
    fixture = TestBed.createComponent(SpeciesScreen);
    fixture.componentRef.setInput('api', api);
    fixture.componentRef.setInput('scientificName', 'Parus major');
    fixture.componentRef.setInput('displayName', 'Great Tit');
    el = fixture.nativeElement;
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    return api;
  }

  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;

  it('should show a heard species: names, tier, record, clip and its sightings on the map', async () => {
    const api = await open(async () =>
      info({
        first_seen: '2025-03-07T12:00:00Z',
        times_heard: 4,
        best_score: 0.875,
        recording: { url: '/species/Parus%20major/recording', synthetic: true },
        sightings: [
          { lat: 50.85, lng: 4.35, detected_at: '2025-03-07T12:00:00Z' },
          { lat: 50.9, lng: 4.4 },
        ],
      }),
    );
    expect(api.asked).toEqual(['Parus major']);
    expect([
      text('.app-bar-title'),
      text('.species-name'),
      text('.species-scientific'),
      text('plumora-rarity-chip'),
    ]).toEqual(['Great Tit', 'Great Tit', 'Parus major', 'COMMON']);
    expect([text('.record-first'), text('.record-times'), text('.record-best')]).toEqual([
      '2025-03-07',
      '4×',
      '88%',
    ]);
    expect(el.querySelector('audio')?.getAttribute('src')).toBe(
      'http://server.test/species/Parus%20major/recording',
    );
    expect(text('.synthetic-note')).toBe(en.syntheticRecording);
    const [view] = maps.views;
    expect(view.markers.map((m) => m.point)).toEqual([
      { lat: 50.85, lng: 4.35 },
      { lat: 50.9, lng: 4.4 },
    ]);
    expect(view.cameraCalls.map((c) => c.kind)).toEqual(['fit']);
    fixture.destroy();
    expect(view.destroyed).toBe(true);
  });

  it('should say so for a species not heard yet, without a recording or sightings', async () => {
    await open(async () => info({ times_heard: 0 }));
    expect([text('.note'), text('.no-recording'), text('.no-sightings')]).toEqual([
      en.notHeardYet,
      en.noRecording,
      en.noSightingsYet,
    ]);
    expect(el.querySelector('audio')).toBeNull();
    expect(maps.views).toEqual([]);
  });

  it('should show a real recording without the synthetic note', async () => {
    await open(async () =>
      info({ recording: { url: '/species/Parus%20major/recording', synthetic: false } }),
    );
    expect(el.querySelector('audio')).not.toBeNull();
    expect(el.querySelector('.synthetic-note')).toBeNull();
  });

  it('should keep the opener’s name in the title and show the failure', async () => {
    await open(async () =>
      Promise.reject(new ApiException('Server error (404): This species is not known here.', 404)),
    );
    expect(text('.app-bar-title')).toBe('Great Tit');
    expect(text('.failed-text')).toBe(
      en.speciesLoadError('Server error (404): This species is not known here.'),
    );
  });
});

describe('SpeciesOpener', () => {
  function fakeNavigator() {
    const pushed: unknown[] = [];
    const navigator = {
      push: async (_screen: unknown, inputs: unknown) => {
        pushed.push(inputs);
        return undefined;
      },
    };
    return { navigator, pushed };
  }

  it('should push one species page for taps while its code loads', async () => {
    const { navigator, pushed } = fakeNavigator();
    const failures: unknown[] = [];
    let loaded!: () => void;
    const opener = new SpeciesOpener(
      navigator,
      { handleError: (error) => failures.push(error) },
      () => new Promise((resolve) => (loaded = () => resolve(SpeciesScreen))),
    );
    const api = new FakeSpeciesApi(async () => info({}));
    opener.open(api, 'Parus major', 'Great Tit');
    opener.open(api, 'Parus major', 'Great Tit');
    loaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed).toEqual([{ api, scientificName: 'Parus major', displayName: 'Great Tit' }]);
    expect(failures).toEqual([]);
  });

  it('should hand code that did not arrive to the error handler and load it again on the next tap', async () => {
    const { navigator, pushed } = fakeNavigator();
    const failures: unknown[] = [];
    const failure = new TypeError(
      'Failed to fetch dynamically imported module: http://app.test/chunk-1.js',
    );
    const answers = [Promise.reject(failure), Promise.resolve(SpeciesScreen)];
    const opener = new SpeciesOpener(
      navigator,
      { handleError: (error) => failures.push(error) },
      () => answers.shift()!,
    );
    const api = new FakeSpeciesApi(async () => info({}));
    opener.open(api, 'Parus major', 'Great Tit');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([failures, pushed]).toEqual([[failure], []]);
    opener.open(api, 'Parus major', 'Great Tit');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed).toHaveLength(1);
  });
});
