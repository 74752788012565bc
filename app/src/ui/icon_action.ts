import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { PlumoraTooltip } from './tooltip';

/**
 * An icon button whose label is its accessible name and the tooltip shown on hover, keyboard
 * focus and a long press: the actions in the screens' title bars and beside fields.
 */
@Component({
  selector: 'plumora-icon-action',
  imports: [MatButtonModule, MatIconModule, PlumoraTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      mat-icon-button
      type="button"
      [disabled]="disabled()"
      [plumoraTooltip]="label()"
      [attr.aria-label]="label()"
      (click)="pressed.emit()"
    >
      <mat-icon>{{ icon() }}</mat-icon>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
  `,
})
export class IconAction {
  /** The icon, by its name in the icon font. */
  readonly icon = input.required<string>();
  /** What the button does, in the language in force. */
  readonly label = input.required<string>();
  /** Whether the button is greyed out and ignores presses. */
  readonly disabled = input(false);
  /** A press of the enabled button. */
  readonly pressed = output<void>();
}
