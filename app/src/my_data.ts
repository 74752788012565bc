import { ChangeDetectionStrategy, Component, inject, Injectable, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogModule,
  MatDialogRef,
} from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import type { AccountSession } from './account';
import type { ApiClient, Profile } from './api_client';
import { errorText } from './error_text';
import { injectL10n, LocalizationScope } from './l10n/l10n_scope';
import { FILE_SAVER } from './platform/file_saver';

/** How long a snack bar stays up. */
const TOAST_MS = 4000;

/** What the deletion dialog shows. */
/** What downloading and deleting the player's data ask of the game-server client. */
export interface MyDataApi extends Pick<ApiClient, 'exportData' | 'deleteAccount'> {
  /** The counts that tell the player what deleting the account removes. */
  getProfile(): Promise<Pick<Profile, 'detectionCount' | 'speciesCount' | 'totalXp'>>;
}

/** What deleting the account asks of the session: whether an e-mail account is signed in. */
export type MyDataSession = Pick<AccountSession, 'email'>;

export interface DeleteAccountData {
  /** What will be lost, in words. */
  readonly explain: string;
  /** Whether the account's password must be typed (e-mail accounts). */
  readonly needsPassword: boolean;
}

/** The deletion dialog's answer: the password typed (absent for device accounts), or false. */
export type DeleteAccountAnswer = { readonly password: string | undefined } | false;

/**
 * Asks whether the account should really be deleted, saying what is lost; an
 * e-mail account must type its password before the button is enabled.
 */
@Component({
  selector: 'plumora-delete-account-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ l10n().deleteAccountQuestion }}</h2>
    <mat-dialog-content>
      <p class="explain">{{ data.explain }}</p>
      @if (data.needsPassword) {
        <mat-form-field class="password-field">
          <mat-label>{{ l10n().deleteAccountPassword }}</mat-label>
          <input matInput type="password" name="delete-password" autocomplete="current-password" [(ngModel)]="password" />
        </mat-form-field>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">{{ l10n().cancel }}</button>
      <button mat-flat-button type="button" class="delete-button" [disabled]="data.needsPassword && password() === ''" (click)="confirm()">
        {{ l10n().deleteForGood }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .password-field {
      width: 100%;
    }
    .delete-button:not([disabled]) {
      background-color: var(--mat-sys-error);
      color: var(--mat-sys-on-error);
    }
  `,
})
export class DeleteAccountDialog {
  protected readonly l10n = injectL10n();
  protected readonly data = inject<DeleteAccountData>(MAT_DIALOG_DATA);
  protected readonly ref =
    inject<MatDialogRef<DeleteAccountDialog, DeleteAccountAnswer>>(MatDialogRef);
  protected readonly password = signal('');

  protected confirm(): void {
    this.ref.close({ password: this.data.needsPassword ? this.password() : undefined });
  }
}

/** The local date as year-MM-DD, for file names. */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The player's own data: downloading it and deleting the account. Shared by the
 * profile, the privacy page and the account menu of the friends screen; every
 * outcome is told in a snack bar, nothing fails towards the caller.
 */
@Injectable({ providedIn: 'root' })
export class MyData {
  private readonly _dialog = inject(MatDialog);
  private readonly _saver = inject(FILE_SAVER);
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _scope = inject(LocalizationScope);

  private _toast(text: string): void {
    this._snackBar.open(text, undefined, { duration: TOAST_MS });
  }

  /** Saves everything the server holds as JSON, or the detections as CSV. */
  async download(api: MyDataApi, format: 'json' | 'csv', now = new Date()): Promise<void> {
    try {
      const file = await api.exportData(format);
      const name =
        format === 'csv'
          ? `plumora-detections-${localDate(now)}.csv`
          : `plumora-data-${localDate(now)}.json`;
      this._saver.save(file.bytes, name, file.contentType);
    } catch (error) {
      this._toast(errorText(error));
    }
  }

  /**
   * Asks for confirmation (and an e-mail account's password), deletes the
   * account, then lets `onDeleted` start the app afresh. True when it was deleted.
   */
  async deleteAccount(
    api: MyDataApi,
    session: MyDataSession | undefined,
    onDeleted: () => Promise<void>,
  ): Promise<boolean> {
    const l10n = () => this._scope.catalog();
    let explain: string;
    try {
      const profile = await api.getProfile();
      explain = l10n().deleteAccountExplain(
        String(profile.detectionCount),
        String(profile.speciesCount),
        String(profile.totalXp),
      );
    } catch (error) {
      this._toast(errorText(error));
      return false;
    }
    const data: DeleteAccountData = { explain, needsPassword: session?.email() !== undefined };
    const dialog = this._dialog.open<DeleteAccountDialog, DeleteAccountData, DeleteAccountAnswer>(
      DeleteAccountDialog,
      {
        data,
        autoFocus: data.needsPassword ? 'input[name="delete-password"]' : 'dialog',
        width: '400px',
      },
    );
    const answer = await firstValueFrom(dialog.afterClosed());
    if (!answer) return false;
    try {
      await api.deleteAccount(answer.password);
    } catch (error) {
      this._toast(errorText(error, undefined, { 401: l10n().wrongPassword }));
      return false;
    }
    await onDeleted();
    this._toast(l10n().accountDeleted);
    return true;
  }
}
