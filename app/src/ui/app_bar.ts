import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { LocalizationScope } from '../l10n/l10n_scope';
import { materialLocalizations } from './material_localizations';
import { Navigator } from '../platform/navigation';
import { PlumoraTooltip } from './tooltip';

/**
 * A screen's title bar: a back button on pushed pages, the title, and the
 * screen's actions projected at the end.
 */
@Component({
  selector: 'plumora-app-bar',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, PlumoraTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="app-bar">
      @if (showBack()) {
        <button mat-icon-button type="button" (click)="back()" [attr.aria-label]="backLabel()" [plumoraTooltip]="backLabel()">
          <mat-icon>arrow_back</mat-icon>
        </button>
      }
      <h1 class="app-bar-title">{{ title() }}</h1>
      <span class="app-bar-spacer"></span>
      <ng-content />
    </mat-toolbar>
  `,
  styles: `
    .app-bar {
      position: sticky;
      top: 0;
      z-index: 2;
      background: var(--mat-sys-surface-container);
      color: var(--mat-sys-on-surface);
      // Icon buttons carry their own 4 px of space around the icon's touch target, so the bar
      // keeps only 4 px at its ends: on a 320 px phone the title keeps its room beside four actions.
      padding: 0 4px;
      gap: 0;
    }
    .app-bar-title {
      flex: 0 1 auto;
      min-width: 0;
      font: var(--mat-sys-title-large);
      margin: 0 8px 0 12px;
      // A long title takes a second line in the bar's height rather than being cut.
      white-space: normal;
      overflow-wrap: break-word;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
    }
    .app-bar-title:first-child {
      margin-left: 16px;
    }
    .app-bar-spacer {
      flex: 1 1 auto;
    }
  `,
})
export class AppBar {
  private readonly _navigator = inject(Navigator);

  readonly title = input.required<string>();
  /** Whether the back button shows; true on every pushed page. */
  readonly showBack = input(true);
  private readonly _scope = inject(LocalizationScope);

  /** Tooltip and accessible name of the back button, in the language in force. */
  protected readonly backLabel = computed(
    () => materialLocalizations(this._scope.locale()).backButtonTooltip,
  );

  protected back(): void {
    this._navigator.pop();
  }
}
