import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { EmailAuthController } from './email_auth';
import { errorText } from './error_text';
import { injectL10n } from './l10n/l10n_scope';
import { AppBar } from './ui/app_bar';
import { Navigator } from './platform/navigation';

/** What the sign-in screen asks of the e-mail sign-in controller. */
export type AuthActions = Pick<EmailAuthController, 'login' | 'register' | 'forgot'>;

/** The three forms of the sign-in screen. */
export type _Mode = 'login' | 'register' | 'forgot';

/** One or more characters that are neither "@" nor whitespace, "@", the same, a dot, the same. */
export const _emailRe = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The e-mail sign-in screen: log in, create an account or ask for a reset
 * mail. Closes itself with true after a log-in or a registration.
 */
@Component({
  selector: 'plumora-auth-screen',
  imports: [
    AppBar,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <plumora-app-bar [title]="title()" />
    <div class="auth">
      @if (_mode() === 'register') {
        <mat-form-field appearance="outline">
          <mat-label>{{ l10n().yourName }}</mat-label>
          <input matInput name="name" autocomplete="name" autocapitalize="words" [(ngModel)]="_name" />
        </mat-form-field>
      }
      <mat-form-field appearance="outline">
        <mat-label>{{ l10n().emailLabel }}</mat-label>
        <!-- A text field with the e-mail keyboard: an e-mail field would hand over an international
             domain in its punycode form, not as the player typed it. -->
        <input matInput name="email" type="text" inputmode="email" autocomplete="email" autocapitalize="none"
               autocorrect="off" spellcheck="false" [(ngModel)]="_email" />
      </mat-form-field>
      @if (_mode() !== 'forgot') {
        <mat-form-field appearance="outline">
          <mat-label>{{ l10n().passwordLabel }}</mat-label>
          <input matInput name="password" type="password" enterkeyhint="go"
                 [autocomplete]="_mode() === 'register' ? 'new-password' : 'current-password'"
                 [(ngModel)]="_password" (keydown.enter)="_submit()" />
        </mat-form-field>
      }
      <button mat-flat-button type="button" class="main-button" [disabled]="_busy()" (click)="_submit()">
        @if (_busy()) {
          <mat-spinner diameter="20" strokeWidth="2" />
        } @else {
          {{ title() }}
        }
      </button>
      @if (_mode() === 'login') {
        <button mat-button type="button" (click)="_mode.set('register')">{{ l10n().noAccountRegister }}</button>
        <button mat-button type="button" (click)="_mode.set('forgot')">{{ l10n().forgotPassword }}</button>
      } @else {
        <button mat-button type="button" (click)="_mode.set('login')">{{ l10n().haveAccountLogin }}</button>
      }
    </div>
  `,
  styles: `
    @use 'ui/page';

    :host {
      @include page.page;
    }
    .auth {
      flex: 1 1 auto;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 24px 16px;
      max-width: 480px;
      width: 100%;
      box-sizing: border-box;
      margin: 0 auto;
    }
    .main-button {
      height: 48px;
      margin-bottom: 8px;
    }
    .main-button mat-spinner {
      margin: 0 auto;
    }
  `,
})
export class AuthScreen {
  protected readonly l10n = injectL10n();
  private readonly _navigator = inject(Navigator);
  private readonly _snackBar = inject(MatSnackBar);
  private _destroyed = false;

  /** The controller every submit goes through. */
  readonly auth = input.required<AuthActions>();

  protected readonly _mode = signal<_Mode>('login');
  protected readonly _email = signal('');
  protected readonly _password = signal('');
  protected readonly _name = signal('');
  protected readonly _busy = signal(false);

  protected readonly title = computed(() => {
    const l10n = this.l10n();
    switch (this._mode()) {
      case 'login':
        return l10n.logIn;
      case 'register':
        return l10n.createAccount;
      case 'forgot':
        return l10n.forgotPassword;
    }
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._destroyed = true));
  }

  /** Checks the fields and runs the current mode's request. */
  async _submit(): Promise<void> {
    const l10n = this.l10n();
    const mode = this._mode();
    const email = this._email().trim();
    const password = this._password();
    if (!_emailRe.test(email)) {
      this._toast(l10n.invalidEmail);
      return;
    }
    // Counted in UTF-16 code units, as the server counts them.
    if (mode !== 'forgot' && password.length < 8) {
      this._toast(l10n.weakPassword);
      return;
    }
    this._busy.set(true);
    try {
      switch (mode) {
        case 'forgot':
          await this.auth().forgot(email);
          this._toast(this.l10n().resetEmailSent);
          if (!this._destroyed) this._mode.set('login');
          break;
        case 'register':
          await this.auth().register(email, password, this._name().trim());
          if (this._destroyed) return;
          this._toast(this.l10n().confirmEmailSent);
          this._navigator.pop(true);
          break;
        case 'login':
          await this.auth().login(email, password, (finds) =>
            this._toast(this.l10n().findsMerged(String(finds))),
          );
          if (this._destroyed) return;
          this._navigator.pop(true);
          break;
      }
    } catch (error) {
      this._toast(this._failureText(error, mode));
    } finally {
      if (!this._destroyed) this._busy.set(false);
    }
  }

  private _failureText(error: unknown, mode: _Mode): string {
    const l10n = this.l10n();
    return errorText(error, l10n, {
      409: l10n.emailTaken,
      401: l10n.invalidCredentials,
      ...(mode === 'register' ? { 400: l10n.weakPassword } : {}),
    });
  }

  /** Shows `text` in the app-wide snack bar, which outlives this screen; nothing once it is closed. */
  _toast(text: string): void {
    if (!this._destroyed) this._snackBar.open(text, undefined, { duration: 4000 });
  }
}
