import { ChangeDetectionStrategy, Component } from '@angular/core';
import { injectL10n } from './l10n/l10n_scope';
import { AppBar } from './platform/app_bar';

/** The home screen: the listen button and what it found. */
@Component({
  selector: 'plumora-home-screen',
  imports: [AppBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <plumora-app-bar title="Plumora" [showBack]="false" />
    <main class="home">
      <p class="status">{{ l10n().tapToDetect }}</p>
    </main>
  `,
  styles: `
    .home {
      padding: 16px;
      text-align: center;
    }
  `,
})
export class HomeScreen {
  protected readonly l10n = injectL10n();
}
