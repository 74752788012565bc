import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { injectL10n } from './l10n/l10n_scope';
import { LeaderboardApi, LeaderboardScreen } from './leaderboard_screen';
import { MyDataApi, MyDataSession } from './my_data';
import { Navigator } from './platform/navigation';
import { PrivacyScreen } from './privacy_screen';
import { IconAction } from './ui/icon_action';

/**
 * The app-bar actions of the screens that show the player's account: the leaderboard, opened on
 * the screen's own scope, then the privacy page.
 */
@Component({
  selector: 'plumora-account-actions',
  imports: [IconAction],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The buttons stand in the app bar as if they were placed there directly.
  host: { style: 'display: contents' },
  template: `
    <plumora-icon-action
      class="leaderboard-action"
      icon="leaderboard"
      [label]="l10n().leaderboardTitle"
      (pressed)="_openLeaderboard()"
    />
    <plumora-icon-action
      class="privacy-action"
      icon="privacy_tip"
      [label]="l10n().privacyTitle"
      (pressed)="_openPrivacy()"
    />
  `,
})
export class AccountActions {
  readonly api = input.required<LeaderboardApi & MyDataApi>();
  /** The leaderboard scope shown first: "global" or "friends". */
  readonly leaderboardScope = input.required<string>();
  readonly session = input<MyDataSession | undefined>(undefined);
  readonly onAccountDeleted = input<(() => Promise<void>) | undefined>(undefined);

  protected readonly l10n = injectL10n();
  private readonly _navigator = inject(Navigator);

  protected _openLeaderboard(): void {
    void this._navigator.push(LeaderboardScreen, {
      api: this.api(),
      scope: this.leaderboardScope(),
    });
  }

  protected _openPrivacy(): void {
    void this._navigator.push(PrivacyScreen, {
      api: this.api(),
      session: this.session(),
      onAccountDeleted: this.onAccountDeleted(),
    });
  }
}
