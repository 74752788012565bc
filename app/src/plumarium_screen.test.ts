import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiException, LockedSpecies, Plumarium, PlumariumSpecies, Timestamp } from './api_client';
import { NETWORK_IMAGES } from './platform/network_image';
import { FakeNetworkImages } from './platform/testing/fake_network_images';
import { FakeUrlLauncher } from './platform/testing/fake_url_launcher';
import { pullDown } from './platform/testing/pull_gesture';
import { URL_LAUNCHER } from './platform/url_launcher';
import { TEXT_MEASURE, TextMeasure } from './platform/text_measure';
import {
  firstSeenText,
  PLUMARIUM_ENTRY_PX,
  PlumariumApi,
  PlumariumScreen,
  wrappedLines,
} from './plumarium_screen';
import { Navigator } from './platform/navigation';
import { SpeciesScreen } from './species_screen';
import { englishPhone, whenSettled } from './testing/screen_test';

/** The one server call the screen makes; each call waits for the test to answer it. */
class FakePlumariumApi implements PlumariumApi {
  readonly requests: Array<{ resolve(p: Plumarium): void; reject(e: unknown): void }> = [];

  // The species pages it opens are not shown here.
  getSpecies = () => Promise.reject(new Error('Not loaded in these tests'));
  resolve = (path: string) => path;

  getPlumarium(): Promise<Plumarium> {
    return new Promise((resolve, reject) => this.requests.push({ resolve, reject }));
  }

  get last() {
    return this.requests[this.requests.length - 1];
  }
}

function species(
  fields: Partial<ConstructorParameters<typeof PlumariumSpecies>[0]> = {},
): PlumariumSpecies {
  return new PlumariumSpecies({
    scientificName: 'Erithacus rubecula',
    commonName: 'European Robin',
    rarityTier: 'common',
    thumbUrl: undefined,
    imageLicense: undefined,
    imageArtist: undefined,
    imageSource: undefined,
    firstSeen: Timestamp.utc(2025, 3, 7, 12),
    timesHeard: 3,
    bestScore: 0.874,
    ...fields,
  });
}

function plumarium(
  list: PlumariumSpecies[],
  speciesCount = list.length,
  regionalTotal?: number,
  locked: LockedSpecies[] = [],
): Plumarium {
  return new Plumarium({ speciesCount, regionalTotal, species: list, locked });
}

describe('PlumariumScreen', () => {
  let api: FakePlumariumApi;
  let launcher: FakeUrlLauncher;
  let fixture: ComponentFixture<PlumariumScreen>;
  let el: HTMLElement;

  const settle = () => whenSettled(fixture);

  /** Text 10 px a character wide, on a list of `listWidth` pixels. */
  let listWidth = 400;
  const measure: TextMeasure = {
    width: (text) => text.length * 10,
    observeWidth: (_, changed) => {
      changed(listWidth);
      return () => {};
    },
  };

  async function open() {
    launcher = new FakeUrlLauncher();
    TestBed.configureTestingModule({
      providers: [
        ...englishPhone(),
        { provide: URL_LAUNCHER, useValue: launcher },
        { provide: NETWORK_IMAGES, useValue: new FakeNetworkImages() },
        { provide: TEXT_MEASURE, useValue: measure },
      ],
    });
    api = new FakePlumariumApi();
    fixture = TestBed.createComponent(PlumariumScreen);
    fixture.componentRef.setInput('api', api);
    el = fixture.nativeElement;
    await fixture.whenStable();
  }

  async function answer(reply: Plumarium | Error) {
    if (reply instanceof Error) api.last.reject(reply);
    else api.last.resolve(reply);
    await settle();
  }

  const entries = () => Array.from(el.querySelectorAll<HTMLElement>('.entry'));
  const spinnerShown = () => el.querySelector('.centre mat-progress-spinner') != null;

  it('should show the spinner, then the band and one numbered entry per species', async () => {
    await open();
    expect(spinnerShown()).toBe(true);
    await answer(
      plumarium(
        [
          species(),
          species({
            commonName: '',
            scientificName: 'Turdus merula',
            rarityTier: 'rare',
            timesHeard: 12,
            bestScore: 0.875,
          }),
        ],
        2,
        240,
      ),
    );

    expect(el.querySelector('.band-count')!.textContent!.trim()).toBe('2 / 240');
    expect(el.querySelector('.band-caption')!.textContent!.trim()).toBe('species detected');
    const [robin, blackbird] = entries();
    expect(robin.querySelector('.number-avatar')!.textContent!.trim()).toBe('1');
    expect(blackbird.querySelector('.number-avatar')!.textContent!.trim()).toBe('2');
    expect(robin.querySelector('.name')!.textContent!.trim()).toBe('European Robin');
    expect(blackbird.querySelector('.name')!.textContent!.trim()).toBe('Turdus merula');
    expect(blackbird.querySelector('plumora-rarity-chip')!.textContent!.trim()).toBe('RARE');
    // Noon UTC is the same calendar day in every zone a phone is likely to be in.
    expect(blackbird.querySelector('.meta')!.textContent).toBe(
      'Turdus merulafirst 2025-03-07 · heard 12× · best 88%',
    );
  });

  it.each([
    ['without a regional total: the count alone', plumarium([species()], 12), '12'],
    ['with a regional total', plumarium([species()], 12, 240), '12 / 240'],
  ])('should write the band %s', async (_name, reply, expected) => {
    await open();
    await answer(reply);
    expect(el.querySelector('.band-count')!.textContent!.trim()).toBe(expected);
  });

  it('should list the region’s species still to find after the found ones, each opening its species page', async () => {
    await open();
    const push = vi.spyOn(TestBed.inject(Navigator), 'push').mockResolvedValue(undefined);
    const locked = [
      LockedSpecies.fromJson({
        scientific_name: 'Turdus merula',
        common_name: 'Common Blackbird',
        rarity_tier: 'common',
      }),
      LockedSpecies.fromJson({
        scientific_name: 'Otis tarda',
        common_name: '',
        rarity_tier: 'mega',
      }),
    ];
    await answer(plumarium([species()], 1, 74, locked));
    expect(el.querySelector('.band-count')!.textContent!.trim()).toBe('1 / 74');
    const rows = entries().map((row) => [
      row.classList.contains('locked')
        ? 'locked'
        : row.classList.contains('heading-row')
          ? 'heading'
          : 'found',
      row.querySelector('.name, .still-to-find')?.textContent?.trim(),
      row.querySelector('plumora-rarity-chip')?.textContent?.trim() ?? null,
    ]);
    expect(rows).toEqual([
      ['found', 'European Robin', 'COMMON'],
      ['heading', 'Still to find in your region', null],
      ['locked', 'Common Blackbird', 'COMMON'],
      ['locked', 'Otis tarda', 'MEGA'],
    ]);
    expect(entries()[3].querySelector('.meta')!.textContent).toBe('Otis tardanot found yet');

    // The name is the entry's button; a tap elsewhere on the entry does the same; the heading does nothing.
    entries()[0].querySelector<HTMLButtonElement>('button.name')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    entries()[1].click();
    entries()[3].querySelector<HTMLElement>('.meta')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(
      push.mock.calls.map(([screen, inputs]) => [
        screen,
        (inputs as { scientificName: string }).scientificName,
      ]),
    ).toEqual([
      [SpeciesScreen, 'Erithacus rubecula'],
      [SpeciesScreen, 'Otis tarda'],
    ]);
  });

  it('should show the empty state when the list is empty, whatever the count says', async () => {
    await open();
    await answer(plumarium([], 5, 240));
    expect(el.querySelector('.band')).toBeNull();
    expect(el.querySelector('.empty')!.textContent).toContain(
      'No birds yet.\nTap Listen to detect your first!',
    );
    expect(el.querySelector('.empty mat-icon')).not.toBeNull();
  });

  it('should fill an absent first-seen date with nothing, leaving two spaces', async () => {
    await open();
    await answer(plumarium([species({ firstSeen: undefined })]));
    expect(entries()[0].querySelector('.meta')!.textContent).toBe(
      'Erithacus rubeculafirst  · heard 3× · best 87%',
    );
  });

  describe('picture credit', () => {
    const cases: Array<
      [string, Partial<ConstructorParameters<typeof PlumariumSpecies>[0]>, string | null, boolean]
    > = [
      [
        'artist, licence and source',
        {
          thumbUrl: 'https://img/x.jpg',
          imageArtist: 'Ann',
          imageLicense: 'CC BY 4.0',
          imageSource: 'https://src/x',
        },
        '📷 Ann · CC BY 4.0 ↗',
        true,
      ],
      [
        'artist without licence',
        { thumbUrl: 'https://img/x.jpg', imageArtist: 'Ann' },
        '📷 Ann · ',
        false,
      ],
      [
        'artist without licence, with source',
        { thumbUrl: 'https://img/x.jpg', imageArtist: 'Ann', imageSource: 'https://src/x' },
        '📷 Ann ·  ↗',
        true,
      ],
      [
        'an empty thumbnail with artist',
        { thumbUrl: '', imageArtist: 'Ann', imageLicense: 'CC0' },
        '📷 Ann · CC0',
        false,
      ],
      [
        'no thumbnail',
        { imageArtist: 'Ann', imageLicense: 'CC0', imageSource: 'https://src/x' },
        null,
        false,
      ],
      ['no artist', { thumbUrl: 'https://img/x.jpg', imageLicense: 'CC0' }, null, false],
    ];

    it.each(cases)('should write the credit for %s', async (_name, fields, expected, linked) => {
      await open();
      await answer(plumarium([species(fields)]));
      const credit = entries()[0].querySelector<HTMLElement>('.credit');
      expect(credit?.textContent ?? null).toBe(expected);
      expect(credit?.classList.contains('linked') ?? false).toBe(linked);
    });

    it('should show the numbered avatar for an empty thumbnail address', async () => {
      await open();
      await answer(plumarium([species({ thumbUrl: '', imageArtist: 'Ann' })]));
      expect(entries()[0].querySelector('.number-avatar')!.textContent!.trim()).toBe('1');
    });

    it('should open the source with the launcher as given, and do nothing for a bad address', async () => {
      await open();
      await answer(
        plumarium([
          species({
            thumbUrl: 'https://img/a.jpg',
            imageArtist: 'Ann',
            imageSource: 'https://commons.example/File:A%20b.jpg',
          }),
          species({ thumbUrl: 'https://img/b.jpg', imageArtist: 'Bo', imageSource: 'not a url' }),
          species({
            thumbUrl: 'https://img/c.jpg',
            imageArtist: 'Cy',
            imageSource: 'javascript:alert(1)',
          }),
          species({ thumbUrl: 'https://img/d.jpg', imageArtist: 'Di' }),
        ]),
      );
      for (const entry of entries()) entry.querySelector<HTMLElement>('.credit')!.click();
      await fixture.whenStable();
      expect(launcher.requested).toEqual([
        'https://commons.example/File:A%20b.jpg',
        'not a url',
        'javascript:alert(1)',
      ]);
      expect(launcher.opened).toEqual(['https://commons.example/File:A%20b.jpg']);
      expect(entries().length).toBe(4);
    });
  });

  describe('refresh', () => {
    it('should replace the list by the spinner, then by the new reply', async () => {
      await open();
      await answer(plumarium([species()]));
      pullDown(el.querySelector('.entries')!);
      await fixture.whenStable();
      expect(api.requests.length).toBe(2);
      expect(spinnerShown()).toBe(true);
      expect(entries().length).toBe(0);
      await answer(plumarium([species(), species()]));
      expect(entries().length).toBe(2);
    });

    it('should replace the list by the failed state when the refresh fails', async () => {
      await open();
      await answer(plumarium([species()]));
      pullDown(el.querySelector('.band')!);
      await fixture.whenStable();
      await answer(new ApiException('Server error (500): down', 500));
      expect(entries().length).toBe(0);
      expect(el.querySelector('.failed-text')!.textContent!.trim()).toBe(
        'Could not load Plumarium:\nServer error (500): down',
      );
    });

    it('should refresh from the empty and the failed states', async () => {
      await open();
      await answer(new TypeError('Failed to fetch'));
      expect(el.querySelector('.failed-text')!.textContent).toContain('TypeError: Failed to fetch');
      pullDown(el.querySelector('.failed-text')!);
      await fixture.whenStable();
      await answer(plumarium([]));
      pullDown(el.querySelector('.empty')!);
      await fixture.whenStable();
      expect(api.requests.length).toBe(3);
    });
  });
  it.each([
    // list width, what the entries' texts need → entry height
    // (104 px of each row go to paddings, the avatar and the gap)
    [604, 'one line each', PLUMARIUM_ENTRY_PX],
    [404, 'the fact line wraps once', PLUMARIUM_ENTRY_PX + 20],
    [254, "the robin's name wraps once and its facts take four lines", PLUMARIUM_ENTRY_PX + 4 * 20],
  ])(
    'should size every entry for its longest lines on a %i px list (%s)',
    async (width, _, height) => {
      listWidth = width;
      await open();
      // 'first 2025-03-07 · heard 3× · best 87%' is 38 characters: 380 px at 10 px a character.
      await answer(plumarium([species(), species({ scientificName: 'Turdus merula' })]));
      for (const entry of entries()) expect(entry.style.height).toBe(`${height}px`);
      listWidth = 400;
    },
  );

  it.each([
    ['a b c', 60, 1],
    ['a b c', 35, 2],
    ['aaaa bb', 40, 2],
    ['aaaaaaaaaa', 40, 3],
    ['', 40, 1],
  ])('should wrap %j on %i px into %i lines', (text, width, lines) => {
    const tenPx = { width: (t: string) => t.length * 10 } as unknown as TextMeasure;
    expect(wrappedLines(tenPx, text, '', width)).toBe(lines);
  });
});

describe('firstSeenText', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
    .process.env;
  let savedZone: string | undefined;

  beforeEach(() => (savedZone = env['TZ']));
  afterEach(() => {
    if (savedZone === undefined) delete env['TZ'];
    else env['TZ'] = savedZone;
  });

  it.each([
    [
      'one hour ahead of UTC, late evening in UTC',
      'Etc/GMT-1',
      Timestamp.parse('2025-01-05T23:30:00Z'),
      '2025-01-06',
    ],
    ['UTC', 'UTC', Timestamp.parse('2025-01-05T23:30:00Z'), '2025-01-05'],
    [
      'behind UTC, early morning in UTC',
      'America/New_York',
      Timestamp.parse('2025-03-07T02:00:00Z'),
      '2025-03-06',
    ],
    ['a year before 1000', 'UTC', Timestamp.utc(987, 4, 9), '987-04-09'],
    ['no time', 'UTC', undefined, ''],
  ])('should give the local date %s', (_name, zone, time, expected) => {
    env['TZ'] = zone;
    expect(firstSeenText(time)).toBe(expected);
  });
});
