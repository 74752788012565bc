import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { AccountSession } from './account';
import { type ApiClient, Friend, InviteInfo } from './api_client';
import { AuthActions, AuthScreen } from './auth_screen';
import type { EmailAuthController } from './email_auth';
import { errorText } from './error_text';
import {
  ChangePasswordDialog,
  characters,
  NameDialog,
  PasswordChange,
  SignOutDialog,
} from './friends_dialogs';
import { GoogleAuthController } from './google_auth';
import { injectL10n } from './l10n/l10n_scope';
import { LeaderboardApi } from './leaderboard_screen';
import { AppBar } from './ui/app_bar';
import { Navigator } from './platform/navigation';
import { PullToRefresh } from './platform/pull_to_refresh';
import { QrCode } from './platform/qr_code';
import { SHARE_SHEET } from './platform/share_sheet';
import { _ScanScreen } from './scan_screen';
import { MyData, MyDataApi } from './my_data';
import { AccountActions } from './account_actions';
import { IconAction } from './ui/icon_action';

/** What the friends screen asks of the game-server client, the pages it opens included. */
export type FriendsApi = Pick<
  ApiClient,
  'getInvite' | 'getFriends' | 'redeemInvite' | 'setDisplayName' | 'resendConfirmation' | 'logout'
> &
  LeaderboardApi &
  MyDataApi;

/** What the friends screen asks of the e-mail sign-in controller, the sign-in screen it opens included. */
export type FriendsScreenAuth = AuthActions & Pick<EmailAuthController, 'changePassword'>;

/** The values of the account menu. */
type AccountMenuValue = 'pw' | 'out' | 'json' | 'csv' | 'delete' | 'resend';

/** How long a snack bar stays up. */
const TOAST_MS = 4000;

/**
 * The social hub: the account card, the player's invite code as text and QR
 * code with a share button, the card for redeeming a friend's code, and the
 * friend list.
 */
@Component({
  selector: 'plumora-friends-screen',
  imports: [
    IconAction,
    AppBar,
    FormsModule,
    AccountActions,
    PullToRefresh,
    QrCode,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatListModule,
    MatMenuModule,
    MatProgressSpinnerModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './friends_screen.html',
  styleUrl: './friends_screen.scss',
})
export class FriendsScreen implements OnInit {
  /** The app's game-server client; not owned. */
  readonly api = input.required<FriendsApi>();
  /** Handed over by the home screen; nothing here calls it. */
  readonly google = input.required<GoogleAuthController>();
  /** Given to the sign-in screen and used to change the password. */
  readonly emailAuth = input.required<FriendsScreenAuth>();
  /** Its e-mail drives the account card. */
  readonly session = input.required<AccountSession>();
  /** The home screen's start-up sign-in, rerun after every sign-in or sign-out. */
  readonly onAuthChanged = input.required<() => Promise<void>>();
  /** A friend's code to offer in the redeem field, from an invitation link; redeemed only on the player's tap. */
  readonly inviteCode = input<string | undefined>(undefined);
  /** Starts the app afresh as a new anonymous player once the account is deleted. */
  readonly onAccountDeleted = input<() => Promise<void>>(async () => {});

  protected readonly l10n = injectL10n();
  /** The signed-in account's menu, in its order. */
  protected readonly _accountMenu = computed((): { value: AccountMenuValue; text: string }[] => {
    const l10n = this.l10n();
    return [
      { value: 'pw', text: l10n.changePassword },
      { value: 'resend', text: l10n.resendConfirmation },
      { value: 'out', text: l10n.signOut },
      { value: 'json', text: l10n.downloadMyData },
      { value: 'csv', text: l10n.downloadDetectionsCsv },
      { value: 'delete', text: l10n.deleteAccount },
    ];
  });
  private readonly _navigator = inject(Navigator);
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _dialog = inject(MatDialog);
  private readonly _shareSheet = inject(SHARE_SHEET);
  private readonly _myData = inject(MyData);
  private _destroyed = false;

  /** The player's invite, from the last successful load. */
  protected readonly _invite = signal<InviteInfo | undefined>(undefined);
  /** The friend list of the last successful load, in the server's order. */
  protected readonly _friends = signal<readonly Friend[]>([]);
  /** Whether a load is outstanding. */
  protected readonly _loading = signal(true);
  /** The text form of the last failed load's error. */
  protected readonly _error = signal<string | undefined>(undefined);
  /** The friend-code field's text; kept across reloads. */
  protected readonly _code = signal('');
  /** Whether a redemption is outstanding. */
  protected readonly _redeeming = signal(false);

  /** The pull-to-refresh action. */
  protected readonly refresh = () => this._load();

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._destroyed = true));
  }

  ngOnInit(): void {
    const code = this.inviteCode();
    if (code !== undefined) this._code.set(code);
    void this._load();
  }

  /** (Re)loads the invite and the friend list, both requests at once. Never fails. */
  async _load(): Promise<void> {
    if (this._destroyed) return;
    this._loading.set(true);
    this._error.set(undefined);
    const api = this.api();
    const invite = api.getInvite();
    const friends = api.getFriends();
    try {
      // Fails with whichever request fails first.
      const [inviteInfo, friendList] = await Promise.all([invite, friends]);
      if (this._destroyed) return;
      this._invite.set(inviteInfo);
      this._friends.set(friendList);
      this._loading.set(false);
    } catch (error) {
      if (this._destroyed) return;
      this._loading.set(false);
      this._error.set(errorText(error, this.l10n()));
    }
  }

  /** Shows `text` in a snack bar while the screen is shown. */
  _toast(text: string): void {
    if (!this._destroyed) this._snackBar.open(text, undefined, { duration: TOAST_MS });
  }

  /** What a friend's avatar shows: the first user-perceived character of the name. */
  protected _avatar(friend: Friend): string {
    return characters(friend.displayName)[0] ?? '';
  }

  protected _share(invite: InviteInfo): void {
    this._shareSheet.share(invite.shareText);
  }

  // ----- redemption ---------------------------------------------------------------------------

  /** Opens the scanner and redeems what it read. */
  async _scan(): Promise<void> {
    const result = await this._navigator.push<_ScanScreen, string>(_ScanScreen, {});
    if (result) await this._redeem(result);
  }

  /**
   * Redeems a friend's code, trimmed. A redemption already under way drops
   * this one. Never fails: the outcome is told in a snack bar.
   */
  async _redeem(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === '' || this._redeeming()) return;
    this._redeeming.set(true);
    const l10n = this.l10n();
    try {
      const result = await this.api().redeemInvite(trimmed);
      this._code.set('');
      const name = result.friend.displayName;
      this._toast(result.alreadyFriends ? l10n.alreadyFriendsMsg(name) : l10n.friendAdded(name));
      await this._load();
    } catch (error) {
      this._toast(errorText(error, this.l10n(), { 404: l10n.invalidCode }));
    } finally {
      if (!this._destroyed) this._redeeming.set(false);
    }
  }

  // ----- account ------------------------------------------------------------------------------

  protected _onAccountMenu(value: AccountMenuValue): void {
    if (value === 'pw') void this._changePassword();
    else if (value === 'resend') void this._resendConfirmation();
    else if (value === 'json' || value === 'csv') void this._myData.download(this.api(), value);
    else if (value === 'delete')
      void this._myData.deleteAccount(this.api(), this.session(), this.onAccountDeleted());
    else void this._confirmSignOut();
  }

  /** Signs out once the player has read that the progress stays with the e-mail account. */
  async _confirmSignOut(): Promise<void> {
    const dialog = this._dialog.open<SignOutDialog, { email: string }, boolean>(SignOutDialog, {
      data: { email: this.session().email() ?? '' },
      width: '360px',
    });
    if ((await firstValueFrom(dialog.afterClosed())) === true) await this._signOut();
  }

  async _openEmailAuth(): Promise<void> {
    const result = await this._navigator.push<AuthScreen, boolean>(AuthScreen, {
      auth: this.emailAuth(),
    });
    if (result === true) await this._afterAuthChange();
  }

  async _signOut(): Promise<void> {
    // The server ends the session too; without network the token is only forgotten here.
    await this.api()
      .logout()
      .catch(() => undefined);
    await this.session().signOut();
    await this._afterAuthChange();
  }

  /** Switches the whole app to the account now in force, then reloads this screen for it. */
  async _afterAuthChange(): Promise<void> {
    await this.onAuthChanged()();
    await this._load();
  }

  /** Asks the server for another confirmation mail and says it is on its way. Never fails. */
  async _resendConfirmation(): Promise<void> {
    const l10n = this.l10n();
    try {
      await this.api().resendConfirmation();
      this._toast(l10n.confirmEmailSent);
    } catch (error) {
      this._toast(errorText(error, l10n));
    }
  }

  /** Asks for the current and a new password and sends them as typed. Never fails. */
  async _changePassword(): Promise<void> {
    const dialog = this._dialog.open<ChangePasswordDialog, void, PasswordChange | false>(
      ChangePasswordDialog,
      {
        autoFocus: 'dialog',
        width: '360px',
      },
    );
    const result = await firstValueFrom(dialog.afterClosed());
    if (!result) return;
    const l10n = this.l10n();
    try {
      await this.emailAuth().changePassword(result.current, result.next);
      this._toast(l10n.passwordChanged);
    } catch (error) {
      this._toast(errorText(error, this.l10n(), { 401: l10n.invalidCredentials }));
    }
  }

  /** Asks for a display name and sends it trimmed; an empty one sends nothing. Never fails. */
  async _editName(): Promise<void> {
    const dialog = this._dialog.open<NameDialog, void, string>(NameDialog, {
      autoFocus: 'input[name="display-name"]',
      width: '360px',
    });
    const name = await firstValueFrom(dialog.afterClosed());
    if (!name) return;
    try {
      await this.api().setDisplayName(name);
      await this._load();
    } catch (error) {
      this._toast(errorText(error, this.l10n()));
    }
  }
}
