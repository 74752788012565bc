import { ChangeDetectionStrategy, Component, effect, inject, OnInit } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { Title } from '@angular/platform-browser';
import { HomeScreen } from './home_screen';
import { LocalizationScope } from './l10n/l10n_scope';
import { Navigator } from './platform/navigation';

/**
 * The root of the interface: the page stack with the home screen at its
 * bottom. Only the top page is shown; the ones below stay alive, hidden.
 */
@Component({
  selector: 'plumora-app',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (page of navigator.pages(); track page.id; let last = $last) {
      <div class="page" [hidden]="!last" [attr.aria-hidden]="last ? null : 'true'" [attr.inert]="last ? null : ''">
        <ng-container *ngComponentOutlet="page.component; inputs: page.inputs" />
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 100%;
    }
    .page {
      min-height: 100vh;
      min-height: 100dvh;
      display: flex;
      flex-direction: column;
    }
    .page[hidden] {
      display: none;
    }
  `,
})
export class PlumoraApp implements OnInit {
  protected readonly navigator = inject(Navigator);
  private readonly _scope = inject(LocalizationScope);

  constructor() {
    inject(Title).setTitle('Plumora');
    effect(() => {
      document.documentElement.lang = this._scope.locale().languageCode;
    });
  }

  ngOnInit(): void {
    this.navigator.setRoot(HomeScreen);
  }
}
