import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  OnInit,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { type ApiClient, Profile } from './api_client';
import { Future, ShownFuture } from './future';
import { injectL10n, LOCALE_CONTROLLER, LocalizationScope } from './l10n/l10n_scope';
import { LeaderboardApi } from './leaderboard_screen';
import { Locale } from './locale';
import { AppBar } from './ui/app_bar';
import { MyDataApi, MyDataSession } from './my_data';
import { MyDataActions } from './privacy_screen';
import { AccountActions } from './account_actions';

/**
 * The languages the selector offers after "System default", each named in
 * its own language whatever the interface language is.
 */
export const LANGUAGE_CHOICES: ReadonlyArray<{ readonly code: string; readonly label: string }> = [
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
  { code: 'nl', label: 'Nederlands' },
  { code: 'de', label: 'Deutsch' },
  { code: 'es', label: 'Español' },
  { code: 'pl', label: 'Polski' },
  { code: 'pt', label: 'Português' },
];

/** What the profile asks of the game-server client, the pages it opens included. */
export type ProfileApi = Pick<ApiClient, 'getProfile'> & LeaderboardApi & MyDataApi;

/** One counter tile: emoji, value and caption. */
interface Stat {
  readonly emoji: string;
  readonly value: string;
  readonly label: string;
}

/**
 * The share of the region's species collected, as a percentage with exactly
 * one decimal, rounded from the exact quotient with halves away from zero:
 * 12 of 40 give "30.0", 1 of 3 give "33.3".
 */
export function percentOfRegion(speciesCount: number, regionalTotal: number): string {
  // toFixed rounds the exact binary value, a tie going to the larger magnitude.
  return ((speciesCount / regionalTotal) * 100).toFixed(1);
}

/**
 * The player's progress: level and XP, three counters, the language choice
 * and the badges. Reads the profile once per opening, and again in a newly chosen language.
 */
@Component({
  selector: 'plumora-profile-screen',
  imports: [
    AppBar,
    MatButtonModule,
    MatCardModule,
    MatIconModule,
    MatProgressBarModule,
    MatProgressSpinnerModule,
    MatSelectModule,
    MyDataActions,
    AccountActions,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile_screen.html',
  styleUrl: './profile_screen.scss',
})
export class ProfileScreen implements OnInit {
  /** The app's game-server client; not owned. */
  readonly api = input.required<ProfileApi>();
  /** Its e-mail tells whether deleting the account needs the password. */
  readonly session = input<MyDataSession | undefined>(undefined);
  /** Starts the app afresh as a new player once the account is deleted; the data card shows with it. */
  readonly onAccountDeleted = input<(() => Promise<void>) | undefined>(undefined);

  protected readonly l10n = injectL10n();
  private readonly _localeController = inject(LOCALE_CONTROLLER);

  /** The profile request shown: the opening's, or a newer one once it has come. */
  readonly _future = new ShownFuture<Profile>(this.l10n);

  protected readonly languageChoices = LANGUAGE_CHOICES;
  protected readonly _profile = this._future.value;
  /** The bar's fill in percent; values outside 0..1 show as empty or full. */
  protected readonly _progressPercent = computed(() => this._profile()?.progressPercent ?? 0);
  protected readonly _stats = computed<Stat[]>(() => {
    const profile = this._profile();
    if (!profile) return [];
    const l10n = this.l10n();
    const total = profile.regionalTotal;
    return [
      this._stat(
        '🔥',
        String(profile.currentStreak),
        l10n.dayStreakStat(String(profile.longestStreak)),
      ),
      this._stat(
        '📖',
        total === undefined ? String(profile.speciesCount) : `${profile.speciesCount}/${total}`,
        total !== undefined && total >= 1
          ? l10n.percentOfRegion(percentOfRegion(profile.speciesCount, total))
          : l10n.species,
      ),
      this._stat('🎧', String(profile.detectionCount), l10n.detections),
    ];
  });
  /**
   * The selector's value: the fixed language's code, or null while the app
   * follows the system. A stored code none of the entries offers selects
   * nothing, so the selector shows blank until the player chooses.
   */
  protected readonly _languageValue = computed(
    () => this._localeController.value()?.languageCode ?? null,
  );

  constructor() {
    const scope = inject(LocalizationScope);
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    // The badges are named by the server in the request's language. After a switch the profile
    // is read again, and shown once it is there: until then the badges keep their old names.
    let shown: string | undefined;
    let latest: Future<Profile> | undefined;
    effect(() => {
      const language = scope.locale().languageCode;
      const switched = shown !== undefined && shown !== language;
      shown = language;
      if (!switched) return;
      untracked(() => {
        const api = this.api();
        const next = (latest = new Future(() => api.getProfile()));
        void next.settled.then(() => {
          if (!destroyed && next === latest && next.state().status === 'done')
            this._future.show(next);
        });
      });
    });
  }

  ngOnInit(): void {
    const api = this.api();
    this._future.start(() => api.getProfile());
  }

  _stat(emoji: string, value: string, label: string): Stat {
    return { emoji, value, label };
  }

  /** Applies a choice at once to the whole app; null follows the system. */
  protected _chooseLanguage(code: string | null): void {
    // A failure to save the choice is not handled here; it reaches the app's error handler.
    void this._localeController.set(code == null ? null : new Locale(code));
  }
}
