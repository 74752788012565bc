import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { type ApiClient, Leaderboard, LeaderboardEntry } from './api_client';
import { Future, ShownFuture } from './future';
import { injectL10n } from './l10n/l10n_scope';
import { AppBar } from './ui/app_bar';
import { ListFailure, ListWaiting } from './ui/list_states';
import { PullToRefresh } from './platform/pull_to_refresh';
import { TEXT_SCALE } from './platform/text_scale';

/** Height of one row including its divider; the list renders only the rows in view. */
export const LEADERBOARD_ROW_PX = 73;

/** What the leaderboard asks of the game-server client. */
export type LeaderboardApi = Pick<ApiClient, 'getLeaderboard'>;

const MEDALS: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };

/**
 * The leaderboard by verified XP, over all players or among friends. The
 * player's own row is highlighted and, when the server's top rows do not hold
 * it, pinned under the list.
 */
@Component({
  selector: 'plumora-leaderboard-screen',
  imports: [
    AppBar,
    ListFailure,
    ListWaiting,
    PullToRefresh,
    NgTemplateOutlet,
    ScrollingModule,
    MatButtonToggleModule,
    MatIconModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './leaderboard_screen.html',
  styleUrl: './leaderboard_screen.scss',
  host: { '[style.--text-scale]': '_textScale' },
})
export class LeaderboardScreen implements OnInit {
  /** The app's game-server client; not owned. */
  readonly api = input.required<LeaderboardApi>();
  /** The scope shown first: "global" or "friends". */
  readonly scope = input.required<string>();

  protected readonly l10n = injectL10n();
  protected readonly _textScale = inject(TEXT_SCALE)();
  /** The rows' height: taller with large text, so that it is never cut off. */
  protected readonly rowHeight = LEADERBOARD_ROW_PX * this._textScale;

  private readonly _scopeValue = signal('');
  /** The selected scope. */
  readonly _scope = this._scopeValue.asReadonly();
  /** The latest leaderboard request; only its result is shown. */
  readonly _future = new ShownFuture<Leaderboard>(this.l10n);

  protected readonly _board = this._future.value;
  /** The own row to pin under the list, when the top rows do not already show it. */
  protected readonly _pinned = computed(() => {
    const board = this._board();
    const you = board?.you;
    if (!board || !you) return null;
    return board.top.some((entry) => entry.rank === you.rank && entry.isYou) ? null : you;
  });

  /** The refresh action of the pull-to-refresh area. */
  protected readonly reload = () => this._reload();

  ngOnInit(): void {
    this._scopeValue.set(this.scope());
    this._fetch(this._scope());
  }

  /** Selects a scope and loads it; the scope already selected changes nothing. */
  _setScope(scope: string): void {
    if (scope === this._scope()) return;
    this._scopeValue.set(scope);
    this._fetch(scope);
  }

  /** Loads the selected scope again; completes when that request does, successfully or not. */
  _reload(): Promise<void> {
    return this._fetch(this._scope()).settled;
  }

  protected medal(rank: number): string | undefined {
    return MEDALS[rank];
  }

  protected trackEntry(index: number, entry: LeaderboardEntry): string {
    return `${index}:${entry.rank}:${entry.displayName}`;
  }

  private _fetch(scope: string): Future<Leaderboard> {
    const api = this.api();
    return this._future.start(() => api.getLeaderboard(scope));
  }
}
