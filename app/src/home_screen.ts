import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ErrorHandler,
  inject,
  InjectionToken,
  OnInit,
  signal,
  Type,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDivider } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Messenger } from './messenger';
import { ScreenLoader } from './screen_loader';
import { AccountSession } from './account';
import {
  ApiClient,
  ApiClientOptions,
  ApiException,
  DetectionResult,
  Plumarium,
  Prediction,
  Profile,
  Timestamp,
} from './api_client';
import { CLIP_STORE, WaitingClip } from './platform/clip_store';
import { isSilent, worthRetrying, WaitingClips, withDeadline } from './waiting_clips';
import { EmailAuthController } from './email_auth';
import { apiBaseUrl } from './environment';
import { errorText } from './error_text';
import { GoogleAuthController } from './google_auth';
import { AppLocalizations } from './l10n/app_localizations';
import { injectL10n, LocalizationScope } from './l10n/l10n_scope';
import { AppBar } from './ui/app_bar';
import { AUDIO_RECORDER, ChunkSubscription, RecordConfig } from './platform/audio_recorder';
import { GOOGLE_SIGN_IN } from './platform/google_sign_in';
import { LAUNCH_LINK } from './platform/launch_link';
import { LOCATION, Position, readPosition } from './platform/location';
import { InputsOf, Navigator } from './platform/navigation';
import { NETWORK_STATUS } from './platform/network_status';
import { PAGE_DOCUMENT } from './platform/page_document';
import { PERMISSIONS } from './platform/permissions';
import { PREFERENCES } from './platform/preferences';
import { randomId, SECURE_RANDOM } from './platform/secure_random';
import { LiveFeed, LiveView } from './live_view';
import { SpeciesOpener } from './species_link';
import { RarityChip, SpeciesThumb } from './rarity';
import { IconAction } from './ui/icon_action';

/** The listen cycle's phase; busy while `recording` or `uploading`. */
export enum AppState {
  idle = 'idle',
  recording = 'recording',
  uploading = 'uploading',
  done = 'done',
  error = 'error',
}

/** The game server's base URL: the build setting, else the origin the app is served from. */
export const SERVER_BASE_URL = new InjectionToken<string>('SERVER_BASE_URL', {
  providedIn: 'root',
  factory: () => apiBaseUrl || inject(PAGE_DOCUMENT).origin,
});

/** Makes the one game-server client of the app; tests put their own in place. */
export const API_CLIENT_FACTORY = new InjectionToken<
  (baseUrl: string, options: ApiClientOptions) => ApiClient
>('API_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => (baseUrl, options) => new ApiClient(baseUrl, options),
});

/**
 * Settles once the app's first frame has been drawn; the start-up sign-in waits for it, so the
 * first frame is not held back by the work of sending its requests. The entry point provides
 * it; elsewhere (tests) it has settled already.
 */
export const FIRST_FRAME = new InjectionToken<Promise<void>>('FIRST_FRAME', {
  providedIn: 'root',
  factory: () => Promise.resolve(),
});

/**
 * Told each time a start-up sign-in attempt has ended (signed in or failed). The entry point
 * holds the service worker's download of the app shell back until the first time, so that it
 * does not compete with the start screen's own requests; elsewhere (tests) nothing listens.
 */
export const START_UP_ENDED = new InjectionToken<() => void>('START_UP_ENDED', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** Bytes in one recording: 5 s of 16-bit mono samples at 32 kHz. */
export const PCM_WINDOW_BYTES = 320000;
/** How long a recording may take before it ends with what has arrived. */
const RECORDING_LIMIT_MS = 6000;

/**
 * How long after the recording ended the listen flow waits for the server's answer (the position
 * included) before it says the answer did not arrive and offers to send the recording again.
 */
export const ANSWER_LIMIT_MS = new InjectionToken<number>('ANSWER_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

const RECORD_CONFIG: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: 32000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  audioInterruption: 'pause',
  android: {
    useLegacy: false,
    muteAudio: false,
    manageBluetooth: true,
    audioSource: 'defaultSource',
    speakerphone: false,
    audioManagerMode: 'modeNormal',
  },
  ios: {
    categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    manageAudioSession: true,
    hapticsAndSystemSoundsDuringRecording: false,
  },
};

const DEVICE_ID_KEY = 'device_id';

/**
 * Waits between attempts of work that failed for lack of the server (start-up, waiting
 * recordings): attempt n waits the n-th value, later attempts the last one. Short enough that
 * the app is back within seconds of the server.
 */
export const RETRY_DELAYS_MS = new InjectionToken<readonly number[]>('RETRY_DELAYS_MS', {
  providedIn: 'root',
  factory: () => [1000, 2000, 4000, 5000],
});

/**
 * A status line: a server's own sentence as it came, or a text of the catalog made afresh in
 * whatever language is in force when it is shown.
 */
export type StatusLine = string | ((l10n: AppLocalizations) => string);

/** A status line's words in the given catalog. */
function wordsOf(line: StatusLine, l10n: AppLocalizations): string {
  return typeof line === 'function' ? line(l10n) : line;
}

/** The status line, followed by the notice that old recordings made room for this one. */
function withDropNotice(line: StatusLine, dropped: number): StatusLine {
  return dropped > 0 ? (l) => `${wordsOf(line, l)} ${l.queueFullDropped}` : line;
}

/**
 * The last detection with its species and badges named as `plumarium` and `profile` (fetched in
 * the language now in force) name them; `before` is the profile that was current when the detection's
 * badges were named. Species or badges the fetches do not know keep their names.
 */
export function renameResult(
  result: DetectionResult,
  plumarium: Plumarium,
  before: Profile | undefined,
  profile: Profile,
): DetectionResult {
  const names = new Map(plumarium.species.map((s) => [s.scientificName, s.commonName] as const));
  const detections = result.detections.map((d) =>
    names.has(d.scientificName)
      ? new Prediction({ ...d, commonName: names.get(d.scientificName) })
      : d,
  );
  // Badges come in one fixed server order: a name's place in the old list finds it in the new one.
  const badgesEarned = result.badgesEarned.map((badge) => {
    const i = before?.badges.findIndex((b) => b.name === badge.name) ?? -1;
    const renamed = i >= 0 ? profile.badges[i] : undefined;
    return renamed ? renamed : badge;
  });
  return new DetectionResult({ ...result, detections, badgesEarned });
}

/** The two-line status after a detection (one line when nothing was found). */
export function detectionSummary(l10n: AppLocalizations, result: DetectionResult): string {
  const detections = result.detections;
  if (detections.length === 0) return l10n.noConfidentMatch;
  const newSpecies = result.newSpecies;
  let headline: string;
  if (newSpecies.length > 0) {
    headline = l10n.newSpeciesHead(newSpecies[0].displayName);
    if (newSpecies.length >= 2) headline += l10n.andMore(String(newSpecies.length - 1));
  } else {
    headline = l10n.detectedHead(detections[0].displayName);
  }
  const details = [l10n.xpGain(String(result.xpGained))];
  if (result.levelUp) details.push(l10n.levelUpBadge(String(result.level)));
  if (result.currentStreak > 1) details.push(l10n.dayStreakBadge(String(result.currentStreak)));
  if (detections.some((d) => !d.isVerified)) details.push(l10n.unverifiedWontRank);
  if (result.referralReward > 0)
    details.push(l10n.referralRewardMsg(String(result.referralReward)));
  // A third line says why a find earned nothing: a copy of an earlier recording, or a species
  // already heard today (the only other way to earn 0 XP).
  let why = '';
  if (detections.some((d) => d.trustStatus === 'copy')) why = `\n${l10n.copyNoXp}`;
  else if (result.xpGained === 0) why = `\n${l10n.repeatNoXp}`;
  return `${headline}\n${details.join('  ·  ')}${why}`;
}

/** The first `PCM_WINDOW_BYTES` of the chunks, zero-padded when they hold fewer. */
function joinWindow(chunks: readonly Uint8Array[]): Uint8Array {
  const window = new Uint8Array(PCM_WINDOW_BYTES);
  let offset = 0;
  for (const chunk of chunks) {
    if (offset >= PCM_WINDOW_BYTES) break;
    const take = Math.min(chunk.length, PCM_WINDOW_BYTES - offset);
    window.set(take === chunk.length ? chunk : chunk.subarray(0, take), offset);
    offset += take;
  }
  return window;
}

interface Services {
  readonly api: ApiClient;
  readonly session: AccountSession;
  readonly google: GoogleAuthController;
  readonly emailAuth: EmailAuthController;
}

/**
 * The first and permanent screen: it owns the app's service objects and the
 * recorder, signs the player in at start, and runs the listen cycle — record
 * 5 s, upload, show the species found and what they earned.
 */
@Component({
  selector: 'plumora-home-screen',
  imports: [
    IconAction,
    AppBar,
    LiveView,
    MatButtonModule,
    MatCardModule,
    MatDivider,
    MatIconModule,
    MatProgressBarModule,
    MatProgressSpinnerModule,
    RarityChip,
    SpeciesThumb,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home_screen.html',
  styleUrl: './home_screen.scss',
})
export class HomeScreen implements OnInit {
  protected readonly l10n = injectL10n();
  private readonly _scope = inject(LocalizationScope);
  private readonly _navigator = inject(Navigator);
  private readonly _messenger = inject(Messenger);
  private readonly _screens = new ScreenLoader();
  private readonly _preferences = inject(PREFERENCES);
  private readonly _random = inject(SECURE_RANDOM);
  private readonly _permissions = inject(PERMISSIONS);
  private readonly _locationService = inject(LOCATION);
  private readonly _makeGoogleSignIn = inject(GOOGLE_SIGN_IN);
  private readonly _makeApiClient = inject(API_CLIENT_FACTORY);
  private readonly _baseUrl = inject(SERVER_BASE_URL);
  /** The code of the invitation link the app was opened with, until the friends screen shows it. */
  private _inviteCode = inject(LAUNCH_LINK).takeInviteCode();
  private readonly _network = inject(NETWORK_STATUS);
  private readonly _retryDelays = inject(RETRY_DELAYS_MS);
  private readonly _answerLimitMs = inject(ANSWER_LIMIT_MS);
  private readonly _firstFrame = inject(FIRST_FRAME);
  private readonly _startUpEnded = inject(START_UP_ENDED);
  /** Recordings kept until the server has answered them. */
  private readonly _waiting = new WaitingClips(inject(CLIP_STORE));
  /** Recordings answered in this run: a late second answer to one of them is not shown again. */
  private readonly _answered = new Set<string>();
  private _sendingWaiting = false;
  private _waitingRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private _waitingAttempts = 0;
  private _services: Services | null = null;
  private _destroyed = false;
  // Set from the tap until the run ends, so a second tap during the permission
  // request (before the phase turns busy) cannot start a second recording.
  private _listenRunning = false;
  private _opening = false;
  /** The start-up sign-in running now; a later call waits for it, then runs its own. */
  private _signingIn: Promise<void> | undefined;
  private _startupRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private _startupAttempts = 0;
  private _stopListeningOnline: (() => void) | undefined;

  /** The microphone recorder, owned by this screen. */
  private readonly _recorder = inject(AUDIO_RECORDER)();
  /** The recorder's stream subscription while a recording runs. */
  private _subscription: ChunkSubscription | undefined;
  /** What the running recording hears, for the live view. */
  protected readonly _liveFeed = new LiveFeed();

  protected readonly _state = signal(AppState.idle);
  private readonly _status = signal<StatusLine | undefined>(undefined);
  /** The status line in the language in force. */
  protected readonly _statusText = computed(() => {
    const status = this._status();
    return typeof status === 'function' ? status(this.l10n()) : status;
  });
  /** What the last listen returned, kept so that a language switch can word it anew. */
  private readonly _lastResult = signal<DetectionResult | undefined>(undefined);
  protected readonly _predictions = computed<readonly Prediction[]>(
    () => this._lastResult()?.detections ?? [],
  );
  /** The badges the last detection earned, each announced beside the summary. */
  protected readonly _badgeNews = computed<readonly string[]>(() =>
    (this._lastResult()?.badgesEarned ?? []).map((badge) => this.l10n().newBadge(badge.name)),
  );
  protected readonly _ready = signal(false);
  /** Absent until the first collection fetch succeeds: an unknown count is not shown as 0. */
  protected readonly _speciesCount = signal<number | undefined>(undefined);
  protected readonly _regionalTotal = signal<number | undefined>(undefined);
  protected readonly _profile = signal<Profile | undefined>(undefined);
  /** The status text of a failed start-up while it waits for its next attempt; offers the retry action. */
  protected readonly _startupFailure = signal<StatusLine | undefined>(undefined);
  /** How many recordings wait for the server. */
  protected readonly _waitingCount = this._waiting.count;

  protected readonly AppState = AppState;
  protected readonly _busy = computed(
    () => this._state() === AppState.recording || this._state() === AppState.uploading,
  );
  protected readonly _countLabel = computed(() => {
    const count = this._speciesCount();
    if (count === undefined) return '–';
    const total = this._regionalTotal();
    return total === undefined ? String(count) : `${count}/${total}`;
  });
  protected readonly _progressPercent = computed(() => this._profile()?.progressPercent ?? 0);

  constructor() {
    inject(DestroyRef).onDestroy(() => this._dispose());
    // Species and badge names come from the server in the language of the request: after a
    // switch, the counts and the last result are fetched again in the new one.
    let shown: string | undefined;
    effect(() => {
      const language = this._scope.locale().languageCode;
      const switched = shown !== undefined && shown !== language;
      shown = language;
      if (switched) untracked(() => (this._ready() ? void this._refreshCount() : undefined));
    });
  }

  /** The game-server client of the whole app. */
  get _api(): ApiClient {
    return this._service().api;
  }
  get _session(): AccountSession {
    return this._service().session;
  }
  get _google(): GoogleAuthController {
    return this._service().google;
  }
  get _emailAuth(): EmailAuthController {
    return this._service().emailAuth;
  }

  ngOnInit(): void {
    if (this._services) throw new Error('The home screen has already made its service objects');
    const scope = this._scope;
    const api = this._makeApiClient(this._baseUrl, { language: () => scope.locale().languageCode });
    const session = new AccountSession(api, this._preferences);
    const google = new GoogleAuthController(
      api,
      session,
      this._makeGoogleSignIn({
        scopes: ['email'],
        serverClientId: '',
        hostedDomain: null,
        forceCodeForRefreshToken: false,
      }),
    );
    const emailAuth = new EmailAuthController(api, session);
    this._services = { api, session, google, emailAuth };
    this._stopListeningOnline = this._network.onOnline(() => this._onOnline());
    // Recordings an earlier run could not send; they go once the sign-in has worked. A store the
    // browser will not open shows no count: sending them reads the store again and retries.
    this._waiting.load().catch(() => undefined);
    void this._firstFrame.then(() => this._bootstrap());
  }

  /**
   * Signs the player in: a saved e-mail account if the server still takes its
   * token, else this device's anonymous account; then fetches the counts and
   * enables the screen. Never fails; a failure shows in the status line and
   * the sign-in tries again by itself (with a growing pause, and at once when
   * the network returns). The friends screen runs it again after every sign-in
   * or sign-out; a call while one runs waits for it and then runs anew.
   */
  async _bootstrap(): Promise<void> {
    const run = (this._signingIn ?? Promise.resolve()).then(() => this._signIn());
    this._signingIn = run;
    await run;
    this._startUpEnded();
    if (this._signingIn !== run) return;
    this._signingIn = undefined;
    // Signed in: the recordings an earlier attempt could not send go now, for this account.
    void this._sendWaiting();
  }

  private async _signIn(): Promise<void> {
    if (this._destroyed) return;
    clearTimeout(this._startupRetryTimer);
    this._startupRetryTimer = undefined;
    try {
      let valid = false;
      const saved = await this._session.loadPersisted();
      if (saved !== undefined) {
        try {
          await this._api.getProfile();
          valid = true;
        } catch (error) {
          // Only the server's refusal of the token forgets the account. Without network or with
          // a failing server the token stays saved and the sign-in tries again later.
          if (!(error instanceof ApiException && error.statusCode === 401)) throw error;
          await this._session.signOut();
        }
      }
      if (!valid) {
        let deviceId = this._preferences.getString(DEVICE_ID_KEY);
        if (!deviceId) {
          deviceId = randomId(this._random);
          await this._preferences.setString(DEVICE_ID_KEY, deviceId);
        }
        await this._api.authDevice(deviceId);
        await this._google.restore();
      }
      await this._refreshCount();
      if (this._destroyed) return;
      this._ready.set(true);
      // Opened from an invitation: the friends screen offers its code, ready to redeem with a tap.
      const code = this._inviteCode;
      this._inviteCode = undefined;
      if (code !== undefined) this._openFriends(code);
      this._startupAttempts = 0;
      // Finds of this phone that an earlier log-in could not move into the account yet.
      if (valid) void this._emailAuth.mergeUnmerged((finds) => this._findsMerged(finds));
      const failure = this._startupFailure();
      this._startupFailure.set(undefined);
      // The failure leaves the status line once the sign-in has worked, unless a listen took it over.
      if (failure !== undefined && this._status() === failure)
        this._setStatus(AppState.idle, undefined);
    } catch (error) {
      if (this._destroyed) return;
      const text: StatusLine = (l10n) => l10n.serverUnreachable(errorText(error, l10n));
      this._setStatus(AppState.error, text);
      this._startupFailure.set(text);
      const delays = this._retryDelays;
      const delay = delays[Math.min(this._startupAttempts++, delays.length - 1)];
      this._startupRetryTimer = setTimeout(() => void this._bootstrap(), delay);
    }
  }

  /**
   * After the account was deleted on the server: forgets its saved login, gives
   * this phone a new device identifier, so nothing links the new player to the
   * old one, returns to the home screen and signs in as a new anonymous player.
   */
  async _startAfresh(): Promise<void> {
    await this._session.signOut();
    await this._preferences.setString(DEVICE_ID_KEY, randomId(this._random));
    // Recordings still waiting to be sent were the old player's: they go with the account. A store
    // that refuses must not keep the new player from starting; the server has already refused
    // the old account's token, so such recordings can no longer be sent in its name.
    await this._waiting.forgetAll().catch(() => undefined);
    while (this._navigator.canPop()) this._navigator.pop();
    // Nothing of the old player stays on the screen.
    this._lastResult.set(undefined);
    this._setStatus(AppState.idle, undefined);
    await this._bootstrap();
  }

  /**
   * After a log-in or sign-out: the last result and its summary belonged to the previous
   * account and go; then the whole app switches to the account in force.
   */
  private _accountChanged(): Promise<void> {
    if (!this._busy()) {
      this._lastResult.set(undefined);
      if (this._state() === AppState.done) this._setStatus(AppState.idle, undefined);
    }
    return this._bootstrap();
  }

  private _findsMerged(finds: number): void {
    if (this._destroyed) return;
    this._messenger.show(this.l10n().findsMerged(String(finds)), 6000);
    void this._refreshCount();
  }

  /** The retry action of a failed start-up: tries again now. */
  protected _retryStartup(): void {
    if (this._startupFailure() !== undefined && this._signingIn === undefined)
      void this._bootstrap();
  }

  private _onOnline(): void {
    this._retryStartup();
    this._waitingAttempts = 0;
    void this._sendWaiting();
  }

  /** Sets the phase and the status line together; nothing once the screen is gone. */
  _setStatus(state: AppState, text: StatusLine | undefined): void {
    if (this._destroyed) return;
    this._state.set(state);
    this._status.set(text);
  }

  /** Fetches the collection counts and the profile together; applies both or, on any failure, neither. */
  async _refreshCount(): Promise<void> {
    const [plumarium, profile] = await Promise.allSettled([
      this._api.getPlumarium(),
      this._api.getProfile(),
    ]);
    if (plumarium.status !== 'fulfilled' || profile.status !== 'fulfilled' || this._destroyed)
      return;
    const last = this._lastResult();
    if (last)
      this._lastResult.set(renameResult(last, plumarium.value, this._profile(), profile.value));
    this._speciesCount.set(plumarium.value.speciesCount);
    this._regionalTotal.set(plumarium.value.regionalTotal);
    this._profile.set(profile.value);
  }

  /**
   * Records one window: exactly `PCM_WINDOW_BYTES` of 16-bit mono PCM at
   * 32 kHz, cut or zero-padded. Ends when the window is full, the stream
   * fails or 6 s have passed, whichever comes first.
   */
  async _recordPcm(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let received = 0;
    let settled = false;
    let finish!: (error?: { error: unknown }) => void;
    const done = new Promise<void>((resolve, reject) => {
      finish = (failure) => {
        if (settled) return;
        settled = true;
        if (failure) reject(failure.error);
        else resolve();
      };
    });

    this._liveFeed.reset();
    this._setStatus(AppState.recording, (l10n) => l10n.listening);
    const stream = await this._recorder.startStream(RECORD_CONFIG);
    this._subscription = stream.listen(
      (chunk) => {
        // Kept as they come and joined once at the end.
        chunks.push(chunk);
        this._liveFeed.push(chunk);
        received += chunk.length;
        if (received >= PCM_WINDOW_BYTES) finish();
      },
      { onError: (error) => finish({ error }), cancelOnError: true },
    );
    const timer = setTimeout(() => finish(), RECORDING_LIMIT_MS);

    let failure: { error: unknown } | undefined;
    try {
      await done;
    } catch (error) {
      failure = { error };
    }
    clearTimeout(timer);
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
    await this._recorder.stop();
    if (failure) throw failure.error;
    return joinWindow(chunks);
  }

  /**
   * The current position, or absent; never fails and never prompts when services are off or
   * refused for good. Gives up after 5 s whatever it waits for, the permission prompt included.
   */
  _location(): Promise<Position | undefined> {
    return readPosition(this._locationService);
  }

  /** One listen: permission, 5 s of audio, upload, then the species and the summary. Never fails. */
  async _onListenPressed(): Promise<void> {
    if (this._busy() || !this._ready() || this._listenRunning) return;
    this._listenRunning = true;
    try {
      await this._listen();
    } finally {
      this._listenRunning = false;
    }
  }

  private async _listen(): Promise<void> {
    this._lastResult.set(undefined);

    let mayRecord: boolean;
    try {
      mayRecord =
        (await this._permissions.requestMicrophone()) === 'granted' &&
        (await this._recorder.hasPermission());
    } catch {
      // A permission the browser cannot even report is treated as refused: the player sees the hint.
      mayRecord = false;
    }
    const refused: StatusLine = (l) => `${l.micDenied} ${l.micBlockedHint}`;
    if (!mayRecord) {
      this._setStatus(AppState.error, refused);
      return;
    }

    let audio: Uint8Array;
    try {
      audio = await this._recordPcm();
    } catch (error) {
      // A refusal can also come from the recorder itself, once the browser asks.
      const name = (error as { name?: unknown } | null)?.name;
      const denied = name === 'NotAllowedError' || name === 'SecurityError';
      this._setStatus(
        AppState.error,
        denied ? refused : (l) => l.recordingFailed(l.recorderDidNotStart),
      );
      return;
    }
    // Not a single sample came through: nothing for the server to hear.
    if (isSilent(audio)) {
      this._setStatus(AppState.error, (l) => l.micSilent);
      return;
    }
    const recordedAt = Timestamp.now();
    const deadline = Date.now() + this._answerLimitMs;
    this._setStatus(AppState.uploading, (l) => l.identifying);
    const position = await this._location();
    const clip: WaitingClip = {
      id: randomId(this._random),
      audio,
      recordedAt: recordedAt.toUtcIsoString(),
      latitude: position?.latitude,
      longitude: position?.longitude,
      isMocked: position?.isMocked ?? false,
      keptAt: Date.now(),
    };

    const sending = this._send(clip);
    let outcome;
    try {
      outcome = await withDeadline(sending, deadline);
    } catch (error) {
      await this._uploadFailed(clip, error);
      return;
    }
    if (outcome.kind === 'late') {
      // Kept, and shown should its answer still come while nothing else is on the screen; its
      // failure needs no word, since the kept recording is sent again.
      sending.then(
        (result) => this._answer(clip.id, result, false),
        () => undefined,
      );
      const dropped = await this._keep(clip);
      this._setStatus(
        AppState.error,
        withDropNotice((l) => l.answerTimedOut, dropped),
      );
      return;
    }
    await this._answer(clip.id, outcome.value, true);
    void this._sendWaiting();
  }

  private _send(clip: WaitingClip): Promise<DetectionResult> {
    return this._api.createDetection(
      clip.audio,
      clip.isMocked,
      clip.latitude,
      clip.longitude,
      Timestamp.parse(clip.recordedAt) ?? Timestamp.now(),
      clip.id,
    );
  }

  /** A live upload failed: the server's refusal is shown; otherwise the recording is kept and sent later. */
  private async _uploadFailed(clip: WaitingClip, error: unknown): Promise<void> {
    const reason: StatusLine =
      error instanceof ApiException
        ? error.statusCode === 429
          ? (l) => l.serverBusy
          : error.message
        : (l) => l.networkError(errorText(error, l));
    if (!worthRetrying(error)) {
      this._setStatus(AppState.error, reason);
      return;
    }
    let dropped: number;
    try {
      dropped = await this._keep(clip);
    } catch {
      // The phone would not keep it: the failure alone is all there is to say.
      this._setStatus(AppState.error, reason);
      return;
    }
    this._setStatus(
      AppState.error,
      withDropNotice((l) => `${wordsOf(reason, l)} ${l.recordingQueued}`, dropped),
    );
    this._scheduleWaiting();
  }

  private async _keep(clip: WaitingClip): Promise<number> {
    if (this._answered.has(clip.id)) return 0;
    return this._waiting.keep(clip);
  }

  /**
   * Shows the answer to a recording, once however many attempts bring one, and lets the
   * recording go. `live` is the listen that is waiting for it; other answers show only while no
   * listen runs.
   */
  private async _answer(clipId: string, result: DetectionResult, live: boolean): Promise<void> {
    if (this._answered.has(clipId)) return;
    this._answered.add(clipId);
    // A recording the store fails to let go is sent again later and answered from the server's
    // memory of its identifier; `_answered` keeps this run from showing it twice.
    await this._waiting.forget(clipId).catch(() => undefined);
    if (this._destroyed) return;
    if (live || (!this._listenRunning && !this._busy())) {
      this._lastResult.set(result);
      this._setStatus(AppState.done, (l) => detectionSummary(l, this._lastResult() ?? result));
    }
    if (result.detections.length > 0) await this._refreshCount();
  }

  /**
   * Sends the waiting recordings one by one, oldest first, each answer shown as it arrives.
   * Stops at the first that cannot reach the server and tries again after a pause, when the
   * network returns or from the send-again action; a recording the server refuses is dropped.
   */
  async _sendWaiting(): Promise<void> {
    if (this._sendingWaiting || this._destroyed || !this._ready() || this._signingIn !== undefined)
      return;
    this._sendingWaiting = true;
    clearTimeout(this._waitingRetryTimer);
    this._waitingRetryTimer = undefined;
    try {
      for (;;) {
        if (this._destroyed || this._listenRunning) return;
        const clip = await this._waiting.oldest();
        if (!clip) {
          this._waitingAttempts = 0;
          return;
        }
        let outcome;
        try {
          outcome = await withDeadline(this._send(clip), Date.now() + this._answerLimitMs);
        } catch (error) {
          if (worthRetrying(error)) {
            this._scheduleWaiting();
            return;
          }
          await this._waiting.forget(clip.id);
          if (!this._listenRunning)
            this._setStatus(AppState.error, (l) => l.waitingRecordingRefused(errorText(error, l)));
          continue;
        }
        if (outcome.kind === 'late') {
          this._scheduleWaiting();
          return;
        }
        await this._answer(clip.id, outcome.value, false);
      }
    } catch {
      // The phone's store failed: try again later rather than lose the recordings.
      this._scheduleWaiting();
    } finally {
      this._sendingWaiting = false;
    }
  }

  /** The send-again action: sends the waiting recordings now. */
  protected _sendAgain(): void {
    this._waitingAttempts = 0;
    void this._sendWaiting();
  }

  private _scheduleWaiting(): void {
    if (this._destroyed) return;
    clearTimeout(this._waitingRetryTimer);
    const delays = this._retryDelays;
    const delay = delays[Math.min(this._waitingAttempts++, delays.length - 1)];
    this._waitingRetryTimer = setTimeout(() => void this._sendWaiting(), delay);
  }

  // Navigation: each action pushes its screen with the shared service objects.
  // Screens are loaded on first use, so the first frame waits only for the home screen.

  /** Opens the friends screen; `inviteCode` fills its redeem field. */
  protected _openFriends(inviteCode?: string): void {
    this._open('FriendsScreen', () => import('./friends_screen'), {
      inviteCode,
      api: this._api,
      google: this._google,
      emailAuth: this._emailAuth,
      session: this._session,
      onAuthChanged: () => this._accountChanged(),
      onAccountDeleted: () => this._startAfresh(),
    });
  }

  protected _openMap(): void {
    this._open('MapScreen', () => import('./map_screen'), { api: this._api });
  }

  protected _openProfile(): void {
    this._open('ProfileScreen', () => import('./profile_screen'), {
      api: this._api,
      session: this._session,
      onAccountDeleted: () => this._startAfresh(),
    });
  }

  private readonly _speciesOpener = new SpeciesOpener(this._navigator, inject(ErrorHandler));

  /** Opens the page of a species of the result list. */
  protected _openSpecies(prediction: Prediction): void {
    this._speciesOpener.open(this._api, prediction.scientificName, prediction.displayName);
  }

  protected _openPlumarium(): void {
    this._open('PlumariumScreen', () => import('./plumarium_screen'), { api: this._api });
  }

  /** Pushes a screen once its code is loaded; a second tap while it loads opens nothing more. */
  private _open<K extends string, M extends Readonly<Record<K, Type<unknown>>>>(
    name: K,
    load: () => Promise<M>,
    inputs: InputsOf<InstanceType<M[K]>>,
  ): void {
    if (this._opening) return;
    this._opening = true;
    this._screens
      .load(name, load)
      .then(
        (screen) => {
          if (!this._destroyed) void this._navigator.push(screen, inputs);
        },
        // The screen's code did not arrive (no network on its first use): said so, and the next
        // tap loads it again.
        () => {
          if (!this._destroyed) {
            const l10n = this.l10n();
            this._messenger.show(l10n.networkError(l10n.connectionFailed), 6000);
          }
        },
      )
      .finally(() => (this._opening = false));
  }

  private _service(): Services {
    if (!this._services) throw new Error('The home screen has not made its service objects yet');
    return this._services;
  }

  private _dispose(): void {
    this._destroyed = true;
    clearTimeout(this._startupRetryTimer);
    clearTimeout(this._waitingRetryTimer);
    this._stopListeningOnline?.();
    // The screen is gone: a recorder that fails to stop has no one left to tell.
    this._subscription?.cancel().catch(() => undefined);
    this._recorder.dispose().catch(() => undefined);
    this._services?.api.close();
  }
}
