import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

/** A list screen while its request runs: a spinner in the room of the list. */
@Component({
  selector: 'plumora-list-waiting',
  imports: [MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="centre"><mat-progress-spinner mode="indeterminate" diameter="40" /></div>`,
  styleUrl: './list_states.scss',
})
export class ListWaiting {}

/** A list screen whose request failed: the failure's text where the list would be, in a box that scrolls, so a pull reloads it. */
@Component({
  selector: 'plumora-list-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="scroll-column">
      <p class="message pre-line failed-text" [style.margin-top.px]="120">{{ text() }}</p>
    </div>
  `,
  styleUrl: './list_states.scss',
})
export class ListFailure {
  /** The failure in words, as the screen's catalog puts it. */
  readonly text = input.required<string>();
}
