import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { injectL10n } from './l10n/l10n_scope';
import { MyData, MyDataApi, MyDataSession } from './my_data';
import { AppBar } from './ui/app_bar';

/**
 * The player's data, as buttons: download everything (JSON), download the
 * detections (CSV), delete the account. Used on the profile and the privacy page.
 */
@Component({
  selector: 'plumora-my-data-actions',
  imports: [MatButtonModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="actions">
      <button mat-stroked-button type="button" class="download-json" (click)="myData.download(api(), 'json')">
        <mat-icon>download</mat-icon>
        {{ l10n().downloadMyData }}
      </button>
      <button mat-stroked-button type="button" class="download-csv" (click)="myData.download(api(), 'csv')">
        <mat-icon>table_view</mat-icon>
        {{ l10n().downloadDetectionsCsv }}
      </button>
      <button mat-stroked-button type="button" class="delete-account" (click)="_delete()">
        <mat-icon>delete_forever</mat-icon>
        {{ l10n().deleteAccount }}
      </button>
    </div>
  `,
  styles: `
    .actions {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 8px;
    }
    .delete-account {
      color: var(--mat-sys-error);
    }
  `,
})
export class MyDataActions {
  readonly api = input.required<MyDataApi>();
  /** Its e-mail tells whether deleting needs the password. */
  readonly session = input<MyDataSession | undefined>(undefined);
  /** Starts the app afresh as a new anonymous player once the account is gone. */
  readonly onAccountDeleted = input.required<() => Promise<void>>();

  protected readonly l10n = injectL10n();
  protected readonly myData = inject(MyData);

  protected async _delete(): Promise<void> {
    await this.myData.deleteAccount(this.api(), this.session(), this.onAccountDeleted());
  }
}

/**
 * What the game keeps about a player and who sees what, in plain words, with
 * the player's data actions under it when the account is given.
 */
@Component({
  selector: 'plumora-privacy-screen',
  imports: [AppBar, MatCardModule, MyDataActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <plumora-app-bar [title]="l10n().privacyTitle" />
    <div class="content">
      @for (section of _sections(); track section.title) {
        <section>
          <h2 class="section-title">{{ section.title }}</h2>
          <p class="section-text">{{ section.text }}</p>
        </section>
      }
      @if (api(); as api) {
        @if (onAccountDeleted(); as onAccountDeleted) {
          <mat-card appearance="outlined">
            <mat-card-content>
              <plumora-my-data-actions [api]="api" [session]="session()" [onAccountDeleted]="onAccountDeleted" />
            </mat-card-content>
          </mat-card>
        }
      }
    </div>
  `,
  styles: `
    @use 'ui/page';

    :host {
      @include page.page;
    }
    .content {
      flex: 1 1 auto;
      overflow-y: auto;
      padding: 16px;
      max-width: 720px;
    }
    .section-title {
      font: var(--mat-sys-title-medium);
      margin: 16px 0 4px;
    }
    .section-text {
      font: var(--mat-sys-body-medium);
      margin: 0 0 8px;
    }
  `,
})
export class PrivacyScreen {
  readonly api = input<MyDataApi | undefined>(undefined);
  readonly session = input<MyDataSession | undefined>(undefined);
  readonly onAccountDeleted = input<(() => Promise<void>) | undefined>(undefined);

  protected readonly l10n = injectL10n();

  protected _sections() {
    const l10n = this.l10n();
    return [
      { title: l10n.privacyStoredTitle, text: l10n.privacyStoredText },
      { title: l10n.privacyNeverTitle, text: l10n.privacyNeverText },
      { title: l10n.privacyWhoTitle, text: l10n.privacyWhoText },
      { title: l10n.privacyDataTitle, text: l10n.privacyDataText },
    ];
  }
}
