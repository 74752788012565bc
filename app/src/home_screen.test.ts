import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ApiClient,
  ApiClientOptions,
  ApiException,
  DetectionResult,
  JsonObject,
  Plumarium,
  Profile,
  Timestamp,
} from './api_client';
import { FriendsScreen } from './friends_screen';
import {
  ANSWER_LIMIT_MS,
  API_CLIENT_FACTORY,
  AppState,
  detectionSummary,
  HomeScreen,
  PCM_WINDOW_BYTES,
  RETRY_DELAYS_MS,
} from './home_screen';
import { CLIP_STORE, WaitingClip } from './platform/clip_store';
import { FakeClipStore } from './platform/testing/fake_clip_store';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { LOCALE_CONTROLLER, PREFERRED_LANGUAGES } from './l10n/l10n_scope';
import { Locale } from './locale';
import { LocaleController } from './locale_controller';
import { MapScreen } from './map_screen';
import { AUDIO_RECORDER } from './platform/audio_recorder';
import { LOCATION } from './platform/location';
import { Navigator } from './platform/navigation';
import { NETWORK_IMAGES } from './platform/network_image';
import { NETWORK_STATUS } from './platform/network_status';
import { PERMISSIONS } from './platform/permissions';
import { PREFERENCES } from './platform/preferences';
import { PlumariumScreen } from './plumarium_screen';
import { ProfileScreen } from './profile_screen';
import { SpeciesScreen } from './species_screen';
import { SECURE_RANDOM } from './platform/secure_random';
import { FakeAudioRecorder } from './platform/testing/fake_audio_recorder';
import { FakeNetworkImages } from './platform/testing/fake_network_images';
import { randomId } from './platform/secure_random';
import {
  FakeLocation,
  FakeNetworkStatus,
  FakePermissions,
  FakeRandom,
} from './platform/testing/fake_platform';
import { FakePreferences } from './platform/testing/fake_preferences';
import { whenSettled } from './testing/screen_test';

const en = new AppLocalizationsEn();

/** A reply the test gives now or later. */
class Reply<T> {
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this._resolve = resolve;
    this._reject = reject;
  });
  resolve(value: T): void {
    this._resolve(value);
  }
  reject(error: unknown): void {
    this._reject(error);
  }
}

type UploadArguments = Parameters<ApiClient['createDetection']>;

interface DetectionCall {
  audio: Uint8Array;
  isMockLocation: boolean;
  lat: number | null | undefined;
  lng: number | null | undefined;
  recordedAt: Timestamp | Date;
  uploadId: string | undefined;
}

/** The error a real client raises when the network fails. */
function networkFailure(): Promise<unknown> {
  const offline = new ApiClient('http://server.test', {
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
  });
  return offline.getProfile().catch((error: unknown) => error);
}

/** The game server as the home screen sees it; each answer can be replaced per test. */
class FakeApi extends ApiClient {
  readonly calls: string[] = [];
  readonly detections: DetectionCall[] = [];
  closed = false;
  profile: () => Promise<Profile> = async () =>
    profile({ level: 3, xp_into_level: 40, xp_for_next: 100, progress: 0.4 });
  plumarium: () => Promise<Plumarium> = async () =>
    Plumarium.fromJson({ species_count: 12, regional_total: 187 });
  device: (id: string) => Promise<void> = async () => {
    this.token = 'device-token';
  };
  detect: () => Promise<DetectionResult> = async () => detection([]);

  constructor() {
    super('http://server.test');
  }

  override close(): void {
    this.closed = true;
  }
  override getProfile(): Promise<Profile> {
    this.calls.push(`getProfile(${this.token})`);
    return this.profile();
  }
  override getPlumarium(): Promise<Plumarium> {
    this.calls.push('getPlumarium');
    return this.plumarium();
  }
  override authDevice(deviceId: string): Promise<void> {
    this.calls.push(`authDevice(${deviceId})`);
    return this.device(deviceId);
  }
  override createDetection(
    ...[audio, isMockLocation, lat, lng, recordedAt, uploadId]: UploadArguments
  ): Promise<DetectionResult> {
    this.calls.push('createDetection');
    this.detections.push({ audio, isMockLocation, lat, lng, recordedAt, uploadId });
    return this.detect();
  }
}

function profile(json: JsonObject): Profile {
  return Profile.fromJson(json);
}

function prediction(name: string, extra: JsonObject = {}): JsonObject {
  return {
    scientific_name: `${name} sci`,
    common_name: name,
    score: 0.873,
    rarity_tier: 'common',
    ...extra,
  };
}

function detection(detections: JsonObject[], progression: JsonObject = {}): DetectionResult {
  return DetectionResult.fromJson({
    detections,
    progression: { xp_gained: 10, level: 2, current_streak: 1, ...progression },
  });
}

interface Setup {
  stored?: Record<string, string>;
  configure?: (fakes: Fakes) => void;
}

interface Fakes {
  api: FakeApi;
  preferences: FakePreferences;
  recorder: FakeAudioRecorder;
  permissions: FakePermissions;
  location: FakeLocation;
  images: FakeNetworkImages;
  network: FakeNetworkStatus;
  /** Pauses between attempts after a failure; long by default, so a test retries only when it means to. */
  retryDelays: number[];
  locale: LocaleController;
  /** What the screen made its client with. */
  apiOptions?: ApiClientOptions;
  clips: FakeClipStore;
  answerLimitMs: number;
}

describe('HomeScreen', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<HomeScreen>;
  let screen: HomeScreen;
  let el: HTMLElement;

  async function open({ stored = {}, configure }: Setup = {}) {
    fakes = {
      api: new FakeApi(),
      preferences: new FakePreferences(stored),
      recorder: new FakeAudioRecorder(),
      permissions: new FakePermissions(),
      location: new FakeLocation(),
      images: new FakeNetworkImages(),
      network: new FakeNetworkStatus(),
      retryDelays: [60_000],
      locale: new LocaleController(async () => new FakePreferences()),
      clips: new FakeClipStore(),
      answerLimitMs: 20_000,
    };
    configure?.(fakes);
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_CONTROLLER, useValue: fakes.locale },
        { provide: PREFERRED_LANGUAGES, useValue: () => ['en-US'] },
        {
          provide: API_CLIENT_FACTORY,
          useValue: (_url: string, options: ApiClientOptions) => (
            (fakes.apiOptions = options),
            fakes.api
          ),
        },
        { provide: PREFERENCES, useValue: fakes.preferences },
        {
          provide: SECURE_RANDOM,
          // The device id first, then distinct values for the recordings' ids.
          useValue: new FakeRandom([
            0,
            10,
            255,
            171,
            1,
            2,
            3,
            4,
            5,
            6,
            7,
            8,
            9,
            16,
            32,
            64,
            ...Array.from({ length: 4096 }, (_, i) => i % 256),
          ]),
        },
        { provide: PERMISSIONS, useValue: fakes.permissions },
        { provide: LOCATION, useValue: fakes.location },
        { provide: AUDIO_RECORDER, useValue: () => fakes.recorder },
        { provide: NETWORK_IMAGES, useValue: fakes.images },
        { provide: NETWORK_STATUS, useValue: fakes.network },
        { provide: RETRY_DELAYS_MS, useValue: fakes.retryDelays },
        { provide: CLIP_STORE, useValue: fakes.clips },
        { provide: ANSWER_LIMIT_MS, useValue: fakes.answerLimitMs },
      ],
    });
    fixture = TestBed.createComponent(HomeScreen);
    screen = fixture.componentInstance;
    el = fixture.nativeElement;
    await settle();
  }

  const settle = () => whenSettled(fixture, 3);

  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? '';
  const status = () => el.querySelector<HTMLElement>('.status')!;
  const listenButton = () => el.querySelector<HTMLButtonElement>('.listen-button')!;
  const actionButtons = () =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('plumora-app-bar button'));
  const rows = () => Array.from(el.querySelectorAll<HTMLElement>('.result-row'));

  /** The recorder delivers a full window at once. */
  function fullWindowOnStart(recorder: FakeAudioRecorder) {
    const start = recorder.startStream.bind(recorder);
    recorder.startStream = async (config) => {
      const stream = await start(config);
      recorder.controller!.add(new Uint8Array(PCM_WINDOW_BYTES).fill(7));
      return stream;
    };
  }

  async function listen() {
    listenButton().click();
    await settle();
  }

  describe('start-up', () => {
    it('should sign in a first start with a new device id, fetch the counts and enable every action', async () => {
      await open();
      const id = '000affab010203040506070809102040';
      expect(fakes.preferences.getString('device_id')).toBe(id);
      expect(fakes.api.calls).toEqual([
        `authDevice(${id})`,
        'getPlumarium',
        'getProfile(device-token)',
      ]);
      expect(listenButton().disabled).toBe(false);
      expect(actionButtons().every((b) => !b.disabled)).toBe(true);
      expect(text('.count-label')).toBe('12/187');
      expect(text('.level-text')).toBe('Level 3');
      expect(text('.xp-text')).toBe('40/100 XP');
      expect(status().textContent?.trim()).toBe(en.tapToDetect);
    });

    it('should reuse the stored device id', async () => {
      await open({ stored: { device_id: '0123456789abcdef0123456789abcdef' } });
      expect(fakes.api.calls[0]).toBe('authDevice(0123456789abcdef0123456789abcdef)');
      expect(fakes.preferences.writes).toEqual([]);
    });

    it('should keep a saved account the server still takes, without a device sign-in', async () => {
      await open({
        stored: { account_token: 'acct', account_email: 'a@b.example', device_id: 'ff'.repeat(16) },
      });
      expect(fakes.api.calls).toEqual(['getProfile(acct)', 'getPlumarium', 'getProfile(acct)']);
      expect(listenButton().disabled).toBe(false);
    });

    it('should forget a saved account the server rejects and sign in as the device', async () => {
      await open({
        stored: {
          account_token: 'stale',
          account_email: 'a@b.example',
          device_id: 'ab'.repeat(16),
        },
        configure: ({ api }) => {
          const first = api.profile;
          api.profile = async () => {
            api.profile = first;
            throw new ApiException('Server error (401): expired', 401);
          };
        },
      });
      expect(fakes.preferences.getString('account_token')).toBeNull();
      expect(fakes.preferences.getString('account_email')).toBeNull();
      expect(fakes.api.calls).toEqual([
        'getProfile(stale)',
        `authDevice(${'ab'.repeat(16)})`,
        'getPlumarium',
        'getProfile(device-token)',
      ]);
      expect(screen._session.email()).toBeUndefined();
      expect(listenButton().disabled).toBe(false);
    });

    it('should show the start-up failure in the error colour and keep everything disabled', async () => {
      await open({
        configure: ({ api }) =>
          (api.device = async () => Promise.reject(new ApiException('Sign-in failed (503)', 503))),
      });
      expect(status().textContent?.trim()).toBe(
        'Could not reach Plumora server: Sign-in failed (503)',
      );
      expect(status().classList).toContain('status-error');
      expect(listenButton().disabled).toBe(true);
      expect(actionButtons().every((b) => b.disabled)).toBe(true);
      expect(el.querySelector('.stats')).toBeNull();
    });

    describe('healing', () => {
      const account = {
        account_token: 'acct',
        account_email: 'a@b.example',
        device_id: 'ab'.repeat(16),
      };
      const retryButton = () => el.querySelector<HTMLButtonElement>('.retry-startup');

      /** Start-up whose profile check fails with `error` until the test lets the server answer. */
      async function openFailing(error: unknown, retryDelays?: number[]) {
        let serverUp = false;
        await open({
          stored: account,
          configure: (f) => {
            if (retryDelays) f.retryDelays = retryDelays;
            const answer = f.api.profile;
            f.api.profile = () => (serverUp ? answer() : Promise.reject(error));
          },
        });
        return () => (serverUp = true);
      }

      it.each([
        ['no network', new TypeError('Failed to fetch')],
        ['a failing server', new ApiException('Server error (500): Internal error.', 500)],
        [
          'a loading server',
          new ApiException(
            'Model is still loading on the server. Please try again in a moment.',
            503,
          ),
        ],
      ])(
        'should keep the saved e-mail login through %s and sign it in once the network is back',
        async (_name, error) => {
          const serverComesBack = await openFailing(error);
          expect(fakes.preferences.getString('account_token')).toBe('acct');
          expect(screen._session.email()).toBe('a@b.example');
          expect(status().classList).toContain('status-error');
          expect(listenButton().disabled).toBe(true);

          serverComesBack();
          fakes.network.comeOnline();
          await settle();
          expect(fakes.api.calls.filter((c) => c.startsWith('authDevice'))).toEqual([]);
          expect(fakes.api.calls.slice(-3)).toEqual([
            'getProfile(acct)',
            'getPlumarium',
            'getProfile(acct)',
          ]);
          expect(listenButton().disabled).toBe(false);
          expect(actionButtons().every((b) => !b.disabled)).toBe(true);
          expect(status().textContent?.trim()).toBe(en.tapToDetect);
          expect(status().classList).not.toContain('status-error');
          expect(retryButton()).toBeNull();
        },
      );

      it('should try again by itself after a pause, and from the retry action', async () => {
        // The pauses run on a clock the test moves, so none ends before the test says.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        try {
          const serverComesBack = await openFailing(new TypeError('Failed to fetch'), [30, 60_000]);
          const attempts = () => fakes.api.calls.filter((c) => c === 'getProfile(acct)').length;
          expect(attempts()).toBe(1);
          await vi.advanceTimersByTimeAsync(29);
          await settle();
          expect(attempts()).toBe(1);
          await vi.advanceTimersByTimeAsync(1);
          await settle();
          expect(attempts()).toBe(2);
          // The second pause is long: nothing more happens by itself.
          await vi.advanceTimersByTimeAsync(59_000);
          await settle();
          expect(attempts()).toBe(2);
          expect(listenButton().disabled).toBe(true);

          serverComesBack();
          retryButton()!.click();
          await settle();
          expect(listenButton().disabled).toBe(false);
          expect(retryButton()).toBeNull();
        } finally {
          vi.useRealTimers();
        }
      });

      it('should stop trying once the screen is gone', async () => {
        await openFailing(new TypeError('Failed to fetch'), [10]);
        fixture.destroy();
        const before = fakes.api.calls.length;
        fakes.network.comeOnline();
        await new Promise((resolve) => setTimeout(resolve, 40));
        expect(fakes.api.calls.length).toBe(before);
        expect(fakes.network.listeners).toBe(0);
      });
    });

    it('should update neither counts nor profile when the collection fetch fails', async () => {
      await open({
        configure: ({ api }) => (api.plumarium = async () => Promise.reject(new Error('offline'))),
      });
      expect(listenButton().disabled).toBe(false);
      // Unknown, not zero.
      expect(text('.count-label')).toBe('–');
      expect(el.querySelector('.stats')).toBeNull();
    });

    it('should drop everything start-up brings once the screen is gone', async () => {
      const signIn = new Reply<void>();
      await open({ configure: ({ api }) => (api.device = () => signIn.promise) });
      fixture.destroy();
      expect(fakes.api.closed).toBe(true);
      expect(fakes.recorder.calls).toContain('dispose');

      signIn.reject(new Error('closed'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen['_state']()).toBe(AppState.idle);
      expect(screen['_statusText']()).toBeUndefined();
      expect(screen['_ready']()).toBe(false);
    });

    it('should write a device id as 32 lower-case hexadecimal digits', () => {
      expect(randomId(new FakeRandom([10]))).toBe('0a'.repeat(16));
    });
  });

  describe('_recordPcm', () => {
    /** Chunks the recorder delivers: when (ms after start), how many bytes, or an error. */
    type Step = { at: number; bytes: number } | { at: number; error: string };

    const every50ms = (count: number, bytes = 3200): Step[] =>
      Array.from({ length: count }, (_, i) => ({ at: 50 * (i + 1), bytes }));

    beforeEach(async () => {
      await open();
      vi.useFakeTimers();
    });

    afterEach(() => vi.useRealTimers());

    /** Runs a recording over the steps; chunk i is filled with the byte i + 1. */
    async function record(steps: Step[]) {
      let result: Uint8Array | undefined;
      let error: unknown;
      let endedAt = -1;
      const started = Date.now();
      const recording = screen._recordPcm().then(
        (bytes) => (result = bytes),
        (e) => (error = e),
      );
      void recording.finally(() => (endedAt = Date.now() - started));
      await vi.advanceTimersByTimeAsync(0);
      const controller = fakes.recorder.controller!;
      steps.forEach((step, i) =>
        setTimeout(() => {
          if ('error' in step) controller.addError(new Error(step.error));
          else controller.add(new Uint8Array(step.bytes).fill(i + 1));
        }, step.at),
      );
      await vi.advanceTimersByTimeAsync(7000);
      return { result, error, endedAt };
    }

    it.each([
      ['data at the full rate', every50ms(110), 5000, 320000],
      ['a stream shorter than the window', every50ms(40), 6000, 128000],
      [
        'a last chunk crossing the window',
        [
          { at: 100, bytes: 200000 },
          { at: 200, bytes: 200000 },
        ],
        200,
        320000,
      ],
      ['an empty stream', [], 6000, 0],
    ])('should give exactly 320000 bytes for %s', async (_name, steps, endsAt, recorded) => {
      const { result, error, endedAt } = await record(steps as Step[]);
      expect(error).toBeUndefined();
      expect(endedAt).toBe(endsAt);
      expect(result!.length).toBe(PCM_WINDOW_BYTES);
      // The recorded bytes in order, each chunk its own value, then zeros.
      const expected = new Uint8Array(PCM_WINDOW_BYTES);
      let offset = 0;
      (steps as { bytes: number }[]).forEach((step, i) => {
        const take = Math.min(step.bytes, recorded - offset);
        if (take > 0) expected.fill(i + 1, offset, offset + take);
        offset += Math.max(0, take);
      });
      expect(result!).toEqual(expected);
      expect(fakes.recorder.calls.slice(-2)).toEqual(['cancel', 'stop']);
      expect(vi.getTimerCount()).toBe(0);
      expect(fakes.recorder.config).toMatchObject({
        encoder: 'pcm16bits',
        sampleRate: 32000,
        numChannels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
        audioInterruption: 'pause',
      });
    });

    it('should stop the recorder, cancel the timer and the subscription, then raise a stream error', async () => {
      const { result, error, endedAt } = await record([
        ...every50ms(40),
        { at: 2000, error: 'device lost' },
      ]);
      expect(result).toBeUndefined();
      expect((error as Error).message).toBe('device lost');
      expect(endedAt).toBe(2000);
      expect(fakes.recorder.cancelled).toBe(true);
      expect(fakes.recorder.calls.slice(-1)).toEqual(['stop']);
      expect(vi.getTimerCount()).toBe(0);
      expect(screen['_subscription']).toBeUndefined();
    });

    it('should raise a failure to start at once, with no timer left', async () => {
      fakes.recorder.startError = new Error('NotReadableError');
      await expect(screen._recordPcm()).rejects.toThrow('NotReadableError');
      // Only the view's own redraw is pending; no recording timer was started.
      await vi.advanceTimersByTimeAsync(20);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('detection summary', () => {
    it.each([
      ['nothing found', detection([]), en.noConfidentMatch],
      [
        'a detection with no news, 0 XP and a 1-day streak',
        detection([prediction('Robin'), prediction('Wren')], { xp_gained: 0, current_streak: 1 }),
        'Detected: Robin\n+0 XP\n🔁 Already heard today — no more XP for it until tomorrow.',
      ],
      [
        'a copy of an earlier recording',
        detection([prediction('Robin', { trust_status: 'copy' })], { xp_gained: 0 }),
        'Detected: Robin\n+0 XP  ·  ⚠️ unverified — will not rank\n♻️ This recording was uploaded before — a copy earns no XP.',
      ],
      [
        'a find whose place could not be checked',
        detection([prediction('Robin', { trust_status: 'no_location', is_new_species: true })], {
          xp_gained: 60,
        }),
        '🎉 New species! Robin\n+60 XP  ·  ⚠️ unverified — will not rank',
      ],
      [
        'one new species among three',
        detection([
          prediction('Robin'),
          prediction('Wren', { is_new_species: true }),
          prediction('Jay'),
        ]),
        '🎉 New species! Wren\n+10 XP',
      ],
      [
        'three new species',
        detection(['Robin', 'Wren', 'Jay'].map((n) => prediction(n, { is_new_species: true }))),
        '🎉 New species! Robin +2 more\n+10 XP',
      ],
      [
        'two new species, a level-up and a 3-day streak',
        detection(
          [
            prediction('Robin', { is_new_species: true }),
            prediction('Wren', { is_new_species: true }),
          ],
          { xp_gained: 35, level_up: true, level: 4, current_streak: 3 },
        ),
        '🎉 New species! Robin +1 more\n+35 XP  ·  ⬆️ Level 4!  ·  🔥 3-day streak',
      ],
      [
        'two unverified detections, a 2-day streak and a referral reward',
        detection(
          [
            prediction('Robin', { trust_status: 'unverified' }),
            prediction('Wren', { trust_status: 'Verified' }),
          ],
          { current_streak: 2, referral_reward: 50 },
        ),
        'Detected: Robin\n+10 XP  ·  🔥 2-day streak  ·  ⚠️ unverified — will not rank  ·  🎁 +50 XP referral bonus!',
      ],
      [
        'a species without a common name',
        detection([prediction('', { scientific_name: 'Parus major' })], { current_streak: 0 }),
        'Detected: Parus major\n+10 XP',
      ],
    ])('should sum up %s', (_name, result, expected) => {
      expect(detectionSummary(en, result)).toBe(expected);
    });
  });

  describe('listen', () => {
    it('should record, upload with the position and show the species, the summary and the new counts', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      fakes.api.detect = async () =>
        detection(
          [
            prediction('Wren', { is_new_species: true, rarity_tier: 'rare', score: 0.8734 }),
            prediction('', { scientific_name: 'Parus major', score: 1 }),
            { scientific_name: 'Pica pica', score: 0.5, rarity_tier: null },
          ],
          { xp_gained: 25 },
        );
      fakes.api.plumarium = async () => Plumarium.fromJson({ species_count: 13 });

      await listen();

      const [call] = fakes.api.detections;
      expect(call.audio.length).toBe(PCM_WINDOW_BYTES);
      expect(call).toMatchObject({ isMockLocation: false, lat: 50.85, lng: 4.35 });
      expect(status().textContent).toBe('🎉 New species! Wren\n+25 XP');
      expect(status().classList).not.toContain('status-error');

      const cells = rows().map((row) => [
        row.querySelector('.result-name')?.textContent?.trim(),
        row.querySelector('plumora-rarity-chip')?.textContent?.trim(),
        row.querySelector('.result-scientific')?.textContent?.trim() ?? null,
        row.querySelector('.score')?.textContent?.trim(),
        row.querySelector('.new-mark')?.textContent?.trim() ?? null,
        row.querySelector('.fallback-avatar mat-icon')?.textContent?.trim(),
      ]);
      expect(cells).toEqual([
        ['Wren', 'RARE', 'Wren sci', '87.3%', 'NEW', 'star'],
        ['Parus major', 'COMMON', 'Parus major', '100.0%', null, 'check'],
        ['Pica pica', 'OFF-RANGE', null, '50.0%', null, 'check'],
      ]);
      expect(text('.count-label')).toBe('13');
      expect(listenButton().disabled).toBe(false);
    });

    it('should upload without a position and show that nothing was found, keeping the counts', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      fakes.location.enabled = false;
      const callsBefore = fakes.api.calls.length;
      await listen();
      expect(fakes.api.detections[0]).toMatchObject({
        isMockLocation: false,
        lat: undefined,
        lng: undefined,
      });
      expect(status().textContent).toBe(en.noConfidentMatch);
      expect(fakes.api.calls.slice(callsBefore)).toEqual(['createDetection']);
      expect(rows()).toEqual([]);
    });

    const refused = `${en.micDenied} ${en.micBlockedHint}`;
    const kept = en.recordingQueued;
    it.each([
      [
        'the permission service refuses',
        ({ permissions }: Fakes) => (permissions.microphone = 'permanentlyDenied'),
        refused,
        0,
      ],
      [
        'the recorder may not record',
        ({ recorder }: Fakes) => (recorder.permission = false),
        refused,
        0,
      ],
      [
        'the browser refuses the microphone as the recording starts',
        ({ recorder }: Fakes) =>
          (recorder.startError = new DOMException('Permission denied', 'NotAllowedError')),
        refused,
        0,
      ],
      [
        'the recording cannot start',
        ({ recorder }: Fakes) =>
          (recorder.startError = new Error('AbortError: Failed to load worklet module script')),
        `Recording failed: ${en.recorderDidNotStart}`,
        0,
      ],
      [
        'the microphone delivers nothing but zeros',
        ({ recorder }: Fakes) => {
          recorder.startStream = async (config) => {
            const stream = await FakeAudioRecorder.prototype.startStream.call(recorder, config);
            recorder.controller!.add(new Uint8Array(PCM_WINDOW_BYTES));
            return stream;
          };
        },
        en.micSilent,
        0,
      ],
      [
        'the server is loading its model',
        ({ api }: Fakes) =>
          (api.detect = async () =>
            Promise.reject(
              new ApiException(
                'Model is still loading on the server. Please try again in a moment.',
                503,
              ),
            )),
        `Model is still loading on the server. Please try again in a moment. ${kept}`,
        1,
      ],
      [
        'the server is busy',
        ({ api }: Fakes) =>
          (api.detect = async () =>
            Promise.reject(new ApiException('Server error (429): Too many uploads.', 429))),
        `${en.serverBusy} ${kept}`,
        1,
      ],
      [
        'the server refuses the recording',
        ({ api }: Fakes) =>
          (api.detect = async () =>
            Promise.reject(new ApiException('Server error (400): File "file" is empty.', 400))),
        'Server error (400): File "file" is empty.',
        0,
      ],
      [
        'the network fails',
        ({ api }: Fakes) =>
          (api.detect = networkFailure().then((error) => () => Promise.reject(error)) as never),
        `Network error: ${en.connectionFailed} ${kept}`,
        1,
      ],
      [
        'the reply cannot be read',
        ({ api }: Fakes) =>
          (api.detect = async () =>
            Promise.reject(new TypeError('The reply is not a JSON object but an array'))),
        'Network error: TypeError: The reply is not a JSON object but an array',
        0,
      ],
    ])(
      'should end in the error colour with an empty list when %s',
      async (_name, breakIt, message, waiting) => {
        await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
        fakes.api.detect = async () => detection([prediction('Robin')]);
        await listen();
        expect(rows().length).toBe(1);

        breakIt(fakes);
        if (fakes.api.detect instanceof Promise) fakes.api.detect = await fakes.api.detect;
        await listen();
        expect(status().textContent).toBe(message);
        expect(status().classList).toContain('status-error');
        expect(rows()).toEqual([]);
        expect(listenButton().disabled).toBe(false);
        expect(fakes.clips.clips.size).toBe(waiting);
        expect(text('.waiting-count')).toBe(waiting ? en.recordingsWaiting(String(waiting)) : '');
      },
    );

    it('should show the live view while recording and identifying, hidden from assistive technology, then remove it', async () => {
      await open();
      const reply = new Reply<DetectionResult>();
      fakes.api.detect = () => reply.promise;
      listenButton().click();
      await settle();
      const view = () => el.querySelector('plumora-live-view');
      expect(status().textContent).toBe(en.listening);
      expect(view()?.getAttribute('aria-hidden')).toBe('true');
      expect(text('.live-countdown')).toBe('5');
      // Two seconds of silence: the countdown moves on and the hint shows.
      for (let i = 0; i < 40; i++) fakes.recorder.controller!.add(new Uint8Array(3200));
      await settle();
      expect(text('.live-countdown')).toBe('3');
      expect(text('.live-hint')).toBe(en.listenTooQuiet);
      fakes.recorder.controller!.add(new Uint8Array(PCM_WINDOW_BYTES - 40 * 3200).fill(1));
      await settle();
      expect(status().textContent).toBe(en.identifying);
      expect(text('.live-countdown')).toBe('0');
      reply.resolve(detection([]));
      await settle();
      expect(view()).toBeNull();
    });

    it('should announce each badge earned beside the unchanged summary, and clear them at the next tap', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      fakes.api.detect = async () =>
        DetectionResult.fromJson({
          detections: [prediction('Wren', { is_new_species: true })],
          progression: { xp_gained: 60, level: 1, current_streak: 1 },
          badges_earned: [
            { id: 'first_song', name: 'First Song', description: 'Identify your first bird.' },
            {
              id: 'early_bird',
              name: 'Early Bird',
              description: 'Detect a bird between 04:00 and 07:00.',
            },
          ],
        });
      await listen();
      expect(status().textContent).toBe('🎉 New species! Wren\n+60 XP');
      const news = () =>
        Array.from(el.querySelectorAll('.badge-news li')).map((li) => li.textContent?.trim());
      expect(news()).toEqual(['🏅 New badge: First Song', '🏅 New badge: Early Bird']);
      expect(el.querySelector('.badge-news')?.parentElement?.getAttribute('role')).toBe('status');

      const reply = new Reply<DetectionResult>();
      fakes.api.detect = () => reply.promise;
      await listen();
      expect(news()).toEqual([]);
      reply.resolve(detection([prediction('Wren')]));
      await settle();
      expect(news()).toEqual([]);
    });

    it('should word the last result anew after a language switch, with the names the server gives in it', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      expect(fakes.apiOptions?.language?.()).toBe('en');
      const badges = (names: string[]) =>
        names.map((name) => ({ name, description: '', earned: false }));
      fakes.api.profile = async () =>
        profile({ level: 1, badges: badges(['First Song', 'Birdwatcher']) });
      fakes.api.detect = async () =>
        DetectionResult.fromJson({
          detections: [
            prediction('Wren', { is_new_species: true }),
            prediction('Robin', { scientific_name: 'Erithacus rubecula' }),
          ],
          progression: { xp_gained: 60, level: 1, current_streak: 1 },
          badges_earned: [{ id: 'species_10', name: 'Birdwatcher', description: '' }],
        });
      await listen();
      expect(status().textContent).toBe('🎉 New species! Wren\n+60 XP');

      // The server names species and badges in the language asked for; one species it no longer lists keeps its name.
      fakes.api.plumarium = async () =>
        Plumarium.fromJson({
          species_count: 2,
          species: [{ scientific_name: 'Wren sci', common_name: 'Zaunkönig' }],
        });
      fakes.api.profile = async () =>
        profile({ level: 1, badges: badges(['Erstes Lied', 'Vogelbeobachter']) });
      await fakes.locale.set(new Locale('de'));
      await settle();
      expect(fakes.apiOptions?.language?.()).toBe('de');
      expect(status().textContent).toBe('🎉 Neue Art! Zaunkönig\n+60 XP');
      expect(rows().map((row) => row.querySelector('.result-name')?.textContent?.trim())).toEqual([
        'Zaunkönig',
        'Robin',
      ]);
      expect(
        Array.from(el.querySelectorAll('.badge-news li')).map((li) => li.textContent?.trim()),
      ).toEqual(['🏅 Neues Abzeichen: Vogelbeobachter']);
    });

    it('should redraw a failure of its own in the new language', async () => {
      await open({ configure: ({ permissions }) => (permissions.microphone = 'denied') });
      await listen();
      expect(status().textContent).toBe(`Microphone permission denied. ${en.micBlockedHint}`);
      await fakes.locale.set(new Locale('fr'));
      await settle();
      expect(status().textContent).toMatch(/^Accès au micro refusé\. Autorisez le micro/);
    });

    it('should draw the status in the normal colour again after an error is followed by a detection', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      fakes.permissions.microphone = 'denied';
      await listen();
      expect(status().classList).toContain('status-error');
      fakes.permissions.microphone = 'granted';
      await listen();
      expect(status().classList).not.toContain('status-error');
    });

    it('should ignore taps while identifying, leaving the title-bar actions usable', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      const reply = new Reply<DetectionResult>();
      fakes.api.detect = () => reply.promise;
      await listen();
      expect(status().textContent).toBe(en.identifying);
      expect(listenButton().disabled).toBe(true);
      expect(listenButton().querySelector('mat-progress-spinner')).not.toBeNull();
      expect(actionButtons().every((b) => !b.disabled)).toBe(true);

      await screen._onListenPressed();
      expect(fakes.recorder.calls.filter((c) => c === 'start')).toEqual(['start']);
      reply.resolve(detection([]));
      await settle();
      expect(listenButton().disabled).toBe(false);
    });

    it('should start one recording for a double tap during the permission request', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      const answer = new Reply<'granted'>();
      fakes.permissions.requestMicrophone = () => answer.promise;
      const first = screen._onListenPressed();
      const second = screen._onListenPressed();
      answer.resolve('granted');
      await Promise.all([first, second]);
      expect(fakes.recorder.calls.filter((c) => c === 'start')).toEqual(['start']);
    });

    it('should drop a reply that arrives after the screen is gone', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      const reply = new Reply<DetectionResult>();
      fakes.api.detect = () => reply.promise;
      const run = screen._onListenPressed();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const callsBefore = fakes.api.calls.length;
      fixture.destroy();
      reply.resolve(detection([prediction('Robin')]));
      await run;
      expect(screen['_predictions']()).toEqual([]);
      expect(fakes.api.calls.length).toBe(callsBefore);
    });
  });

  describe('recordings kept until answered', () => {
    const sendAgain = () => el.querySelector<HTMLButtonElement>('.send-again');

    function clip(id: string, keptAt: number): WaitingClip {
      return {
        id,
        audio: new Uint8Array(PCM_WINDOW_BYTES).fill(keptAt),
        recordedAt: '2026-05-01T06:30:00.000Z',
        isMocked: false,
        keptAt,
      };
    }

    /** Answers the uploads in turn, the last one again for any later upload. */
    function answers(api: FakeApi, ...replies: Array<() => Promise<DetectionResult>>) {
      let next = 0;
      api.detect = () => replies[Math.min(next++, replies.length - 1)]();
    }

    it('should end a listen whose answer does not come, and send the same recording again on request', async () => {
      await open({
        configure: (f) => {
          fullWindowOnStart(f.recorder);
          f.answerLimitMs = 60;
        },
      });
      const lost = new Reply<DetectionResult>();
      answers(
        fakes.api,
        () => lost.promise,
        async () => detection([prediction('Wren', { is_new_species: true })]),
      );
      // The answer's time limit runs on a clock the test moves: it ends when the test says,
      // however long the steps before take.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        await listen();
        expect(status().textContent).toBe(en.identifying);
        await vi.advanceTimersByTimeAsync(59);
        await settle();
        expect(status().textContent).toBe(en.identifying);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        expect(status().textContent).toBe(en.answerTimedOut);
        expect(status().classList).toContain('status-error');
        expect(listenButton().disabled).toBe(false);
        expect(text('.waiting-count')).toBe(en.recordingsWaiting('1'));

        sendAgain()!.click();
        await settle();
        const [first, second] = fakes.api.detections;
        expect(second.uploadId).toBe(first.uploadId);
        expect(first.uploadId).toMatch(/^[0-9a-f]{32}$/);
        expect(second.audio).toEqual(first.audio);
        expect(second.recordedAt.toString()).toBe(first.recordedAt.toString());
        expect(rows().map((r) => r.querySelector('.result-name')?.textContent)).toEqual(['Wren']);
        expect(status().textContent).toContain('New species! Wren');
        expect(fakes.clips.clips.size).toBe(0);
        expect(sendAgain()).toBeNull();

        // The first attempt's answer, late: the same recording, already shown.
        lost.resolve(detection([prediction('Robin')]));
        await settle();
        expect(rows().map((r) => r.querySelector('.result-name')?.textContent)).toEqual(['Wren']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('should send what an earlier run kept, oldest first, once the network is back, dropping what the server refuses', async () => {
      const failure = await networkFailure();
      await open({
        configure: (f) => {
          f.clips = new FakeClipStore([
            clip('c'.repeat(32), 3),
            clip('a'.repeat(32), 1),
            clip('b'.repeat(32), 2),
          ]);
          f.api.detect = () => Promise.reject(failure);
        },
      });
      // Tried once after the sign-in, then left to wait.
      expect(fakes.api.detections.map((d) => d.uploadId)).toEqual(['a'.repeat(32)]);
      expect(text('.waiting-count')).toBe(en.recordingsWaiting('3'));
      expect(status().textContent?.trim()).toBe(en.tapToDetect);

      answers(
        fakes.api,
        async () => detection([prediction('Robin')]),
        async () =>
          Promise.reject(new ApiException('Server error (400): File "file" is empty.', 400)),
        async () => detection([prediction('Wren', { is_new_species: true })]),
      );
      fakes.network.comeOnline();
      await settle();
      expect(fakes.api.detections.map((d) => d.uploadId![0])).toEqual(['a', 'a', 'b', 'c']);
      expect(fakes.api.detections[1].audio[0]).toBe(1);
      expect(fakes.api.detections[1].recordedAt.toString()).toBe('2026-05-01T06:30:00.000Z');
      expect(fakes.clips.clips.size).toBe(0);
      expect(text('.waiting-count')).toBe('');
      // Each answer shown as it came: the last one stays.
      expect(rows().map((r) => r.querySelector('.result-name')?.textContent)).toEqual(['Wren']);
    });

    it('should tell when a waiting recording is refused', async () => {
      await open({
        configure: (f) => {
          f.clips = new FakeClipStore([clip('a'.repeat(32), 1)]);
          f.api.detect = async () =>
            Promise.reject(new ApiException('Server error (400): File "file" is empty.', 400));
        },
      });
      expect(status().textContent).toBe(
        en.waitingRecordingRefused('Server error (400): File "file" is empty.'),
      );
      expect(fakes.clips.clips.size).toBe(0);
    });

    it('should keep at most 20 recordings, dropping the oldest with a notice', async () => {
      const failure = await networkFailure();
      const earlier = Array.from({ length: 20 }, (_, i) =>
        clip(String(i).padStart(32, 'k'), i + 1),
      );
      await open({
        configure: (f) => {
          fullWindowOnStart(f.recorder);
          f.clips = new FakeClipStore(earlier);
          f.api.detect = () => Promise.reject(failure);
        },
      });
      await listen();
      expect(status().textContent).toBe(
        `Network error: ${en.connectionFailed} ${en.recordingQueued} ${en.queueFullDropped}`,
      );
      const kept = [...fakes.clips.clips.keys()];
      expect(kept).toHaveLength(20);
      expect(kept).not.toContain(earlier[0].id);
      expect(kept).toContain(fakes.api.detections.at(-1)!.uploadId);
      expect(text('.waiting-count')).toBe(en.recordingsWaiting('20'));
    });

    it('should show the failure alone when the phone will not keep the recording', async () => {
      const failure = await networkFailure();
      await open({
        configure: (f) => {
          fullWindowOnStart(f.recorder);
          f.clips.failWrites = true;
          f.api.detect = () => Promise.reject(failure);
        },
      });
      await listen();
      expect(status().textContent).toBe(`Network error: ${en.connectionFailed}`);
      expect(text('.waiting-count')).toBe('');
    });
  });

  describe('navigation', () => {
    async function opened(click: () => void) {
      const push = vi.spyOn(TestBed.inject(Navigator), 'push').mockResolvedValue(undefined);
      click();
      await vi.waitFor(() => expect(push).toHaveBeenCalled());
      const [component, inputs] = push.mock.calls[0];
      return { component, inputs: inputs as Readonly<Record<string, unknown>>, push };
    }
    const action = (label: string) =>
      el.querySelector<HTMLButtonElement>(`plumora-app-bar button[aria-label^="${label}"]`)!;

    it.each([
      ['map', en.tooltipMap, MapScreen],
      ['progress', en.tooltipProgress, ProfileScreen],
      ['species count', en.plumariumTitle, PlumariumScreen],
    ])('should open the %s screen with the shared client', async (_name, label, expected) => {
      await open();
      const { component, inputs } = await opened(() => action(label).click());
      expect(component).toBe(expected);
      if (expected === ProfileScreen) {
        expect(inputs).toEqual({
          api: fakes.api,
          session: screen._session,
          onAccountDeleted: expect.any(Function),
        });
      } else {
        expect(inputs).toEqual({ api: fakes.api });
      }
    });

    it('should start afresh after the account was deleted: saved login forgotten, a new device id, back home', async () => {
      await open({
        stored: { account_token: 'acct', account_email: 'a@b.example', device_id: 'ab'.repeat(16) },
      });
      const { inputs } = await opened(() => action(en.tooltipProgress).click());
      const navigator = TestBed.inject(Navigator);
      // A recording of the old player still waiting to be sent.
      await fakes.clips.put({
        id: 'waiting-1',
        audio: new Uint8Array(4),
        recordedAt: '2026-12-20T08:00:00.000Z',
        isMocked: false,
        keptAt: 1,
      });
      const callsBefore = fakes.api.calls.length;
      await (inputs['onAccountDeleted'] as () => Promise<void>)();
      expect([...fakes.clips.clips.keys()]).toEqual([]);
      const deviceId = fakes.preferences.getString('device_id');
      expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
      expect(deviceId).not.toBe('ab'.repeat(16));
      expect([
        fakes.preferences.getString('account_token'),
        fakes.preferences.getString('account_email'),
      ]).toEqual([null, null]);
      expect(screen._session.email()).toBeUndefined();
      expect(fakes.api.calls.slice(callsBefore)[0]).toBe(`authDevice(${deviceId})`);
      expect(navigator.canPop()).toBe(false);
    });

    it('should open the species page of a result row with the shared client', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      fakes.api.detect = async () => detection([prediction('Wren'), prediction('Robin')]);
      await listen();
      // The name is the row's button for keyboards; a tap anywhere on the row does the same.
      expect(rows()[1].querySelector('button.result-name')?.textContent?.trim()).toBe('Robin');
      const { component, inputs } = await opened(() =>
        rows()[1].querySelector<HTMLElement>('.score')!.click(),
      );
      expect(component).toBe(SpeciesScreen);
      expect(inputs).toEqual({ api: fakes.api, scientificName: 'Robin sci', displayName: 'Robin' });
    });

    it('should open the profile from a tap on the stats header', async () => {
      await open();
      const { component } = await opened(() => el.querySelector<HTMLElement>('.stats')!.click());
      expect(component).toBe(ProfileScreen);
    });

    it('should hand the friends screen the service objects and a start-up sign-in it can rerun', async () => {
      await open({ configure: ({ recorder }) => fullWindowOnStart(recorder) });
      fakes.api.detect = async () => detection([prediction('Robin')]);
      await listen();
      expect(rows()).toHaveLength(1);
      const { component, inputs } = await opened(() => action(en.inviteFriends).click());
      expect(component).toBe(FriendsScreen);
      expect(inputs).toMatchObject({
        api: fakes.api,
        session: screen._session,
        emailAuth: screen._emailAuth,
        google: screen._google,
      });
      const callsBefore = fakes.api.calls.length;
      await (inputs['onAuthChanged'] as () => Promise<void>)();
      await settle();
      // The previous account's result and summary are gone.
      expect(rows()).toEqual([]);
      expect(status().textContent?.trim()).toBe(en.tapToDetect);
      expect(fakes.api.calls.slice(callsBefore)).toEqual([
        'authDevice(000affab010203040506070809102040)',
        'getPlumarium',
        'getProfile(device-token)',
      ]);
    });

    it('should open one page for a double tap while the screen loads', async () => {
      await open();
      const { push } = await opened(() => {
        action(en.tooltipMap).click();
        action(en.tooltipMap).click();
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(push).toHaveBeenCalledTimes(1);
    });
  });

  describe('layout', () => {
    it.each([
      [0, '0%'],
      [1, '100%'],
      [1.7, '100%'],
    ])('should fill the level bar to %s as %s', async (progress, expected) => {
      await open({ configure: ({ api }) => (api.profile = async () => profile({ progress })) });
      const bar = el.querySelector('mat-progress-bar')!;
      expect(bar.getAttribute('aria-valuenow')).toBe(expected.replace('%', ''));
    });

    it('should show the streak and detection stats with the best streak on a second line', async () => {
      await open({
        configure: ({ api }) =>
          (api.profile = async () =>
            profile({ current_streak: 4, longest_streak: 9, detection_count: 31 })),
      });
      const stats = Array.from(el.querySelectorAll('.stat')).map((s) => [
        s.querySelector('.stat-value')?.textContent?.trim(),
        s.querySelector('.stat-caption')?.textContent,
      ]);
      expect(stats).toEqual([
        ['🔥 4', 'day streak\n(best 9)'],
        ['🎧 31', 'detections'],
      ]);
    });

    it('should show the species count alone without a regional total', async () => {
      await open({
        configure: ({ api }) =>
          (api.plumarium = async () => Plumarium.fromJson({ species_count: 12 })),
      });
      expect(text('.count-label')).toBe('12');
    });

    it('should keep everything disabled, the count unknown and the hint shown while start-up runs', async () => {
      await open({ configure: ({ api }) => (api.device = () => new Promise(() => {})) });
      expect(listenButton().disabled).toBe(true);
      expect(listenButton().querySelector('mat-icon')?.textContent?.trim()).toBe('mic');
      expect(actionButtons().every((b) => b.disabled)).toBe(true);
      expect(text('.count-label')).toBe('–');
      expect(status().textContent?.trim()).toBe(en.tapToDetect);
    });
  });
});
