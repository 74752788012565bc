import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { injectL10n } from './l10n/l10n_scope';

/** The most user-perceived characters a display name may have. */
export const NAME_MAX_CHARACTERS = 64;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters (grapheme clusters) of `text`. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** What the change-password dialog was saved with. */
export interface PasswordChange {
  readonly current: string;
  readonly next: string;
}

/**
 * Asks for the current and a new password. Save closes with both texts as
 * typed; nothing is checked here, the server judges them. Cancel closes with
 * false.
 */
@Component({
  selector: 'plumora-change-password-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ l10n().changePassword }}</h2>
    <mat-dialog-content class="fields">
      <mat-form-field>
        <mat-label>{{ l10n().currentPassword }}</mat-label>
        <input matInput type="password" name="current-password" autocomplete="current-password" [(ngModel)]="current" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>{{ l10n().newPassword }}</mat-label>
        <input matInput type="password" name="new-password" autocomplete="new-password" [(ngModel)]="next" />
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">{{ l10n().cancel }}</button>
      <button mat-flat-button type="button" (click)="save()">{{ l10n().save }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      padding-top: 8px;
    }
  `,
})
export class ChangePasswordDialog {
  protected readonly l10n = injectL10n();
  protected readonly ref =
    inject<MatDialogRef<ChangePasswordDialog, PasswordChange | false>>(MatDialogRef);
  protected readonly current = signal('');
  protected readonly next = signal('');

  protected save(): void {
    this.ref.close({ current: this.current(), next: this.next() });
  }
}

/**
 * The text an edit from `before` to `after` leaves when at most `max`
 * user-perceived characters may stand: what the edit inserted is taken as far
 * as it fits, at the place it was inserted, and the rest of the text stays as it
 * was. `caret` is the place just after what was taken.
 */
export function limitInsertion(
  before: string,
  after: string,
  max: number,
): { value: string; caret: number } {
  if (characters(after).length <= max) return { value: after, caret: -1 };
  // The edit replaced the middle of `before` by the middle of `after`.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end++;
  const head = before.slice(0, start);
  const tail = before.slice(before.length - end);
  const room = max - characters(head + tail).length;
  const inserted = characters(after.slice(start, after.length - end));
  const taken = room > 0 ? inserted.slice(0, room).join('') : '';
  return { value: head + taken + tail, caret: head.length + taken.length };
}

/**
 * Asks for a display name of at most 64 user-perceived characters, with a
 * counter under the field. Save closes with the name trimmed; Cancel closes
 * with nothing.
 */
@Component({
  selector: 'plumora-name-dialog',
  imports: [MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ l10n().setYourName }}</h2>
    <mat-dialog-content>
      <mat-form-field class="name-field">
        <mat-label>{{ l10n().yourName }}</mat-label>
        <input matInput name="display-name" autocomplete="nickname" autocapitalize="words"
               [value]="name()" (input)="onInput($event)" (keydown.enter)="save()" />
        <mat-hint align="end">{{ count() }}/{{ max }}</mat-hint>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close()">{{ l10n().cancel }}</button>
      <button mat-flat-button type="button" (click)="save()">{{ l10n().save }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .name-field {
      width: 100%;
      padding-top: 8px;
    }
  `,
})
export class NameDialog {
  protected readonly l10n = injectL10n();
  protected readonly ref = inject<MatDialogRef<NameDialog, string>>(MatDialogRef);
  protected readonly max = NAME_MAX_CHARACTERS;
  protected readonly name = signal('');
  protected readonly count = computed(() => characters(this.name()).length);

  protected onInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const limited = limitInsertion(this.name(), field.value, NAME_MAX_CHARACTERS);
    if (limited.value !== field.value) {
      // A full field refuses more at the caret; the caret stays where the typing was.
      field.value = limited.value;
      field.setSelectionRange(limited.caret, limited.caret);
    }
    this.name.set(field.value);
  }

  protected save(): void {
    this.ref.close(this.name().trim());
  }
}

/** Asks before signing out, saying where the progress stays. Closes with true to sign out. */
@Component({
  selector: 'plumora-sign-out-dialog',
  imports: [MatButtonModule, MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ l10n().signOutQuestion }}</h2>
    <mat-dialog-content>{{ l10n().signOutExplain(email) }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">{{ l10n().cancel }}</button>
      <button mat-flat-button type="button" class="confirm-sign-out" (click)="ref.close(true)">{{ l10n().signOut }}</button>
    </mat-dialog-actions>
  `,
})
export class SignOutDialog {
  protected readonly l10n = injectL10n();
  protected readonly ref = inject<MatDialogRef<SignOutDialog, boolean>>(MatDialogRef);
  /** The e-mail of the account being left. */
  protected readonly email: string = inject<{ email: string }>(MAT_DIALOG_DATA).email;
}
