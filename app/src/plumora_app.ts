import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  Injector,
  OnInit,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { Title } from '@angular/platform-browser';
import { HomeScreen } from './home_screen';
import { LocalizationScope } from './l10n/l10n_scope';
import { Navigator } from './platform/navigation';
import { PAGE_DOCUMENT } from './platform/page_document';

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
      <!-- Each page is the document's main content while it is on top; the covered ones are hidden. -->
      <main class="page" tabindex="-1" [attr.data-page]="page.id" [hidden]="!last"
            [attr.aria-hidden]="last ? null : 'true'" [attr.inert]="last ? null : ''">
        <ng-container *ngComponentOutlet="page.component; inputs: page.inputs" />
      </main>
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
    // The page itself takes focus only so that the next Tab starts inside it.
    .page:focus {
      outline: none;
    }
  `,
})
export class PlumoraApp implements OnInit {
  protected readonly navigator = inject(Navigator);
  private readonly _scope = inject(LocalizationScope);
  private readonly _document = inject(PAGE_DOCUMENT);

  constructor() {
    inject(Title).setTitle('Plumora');
    effect(() => {
      this._document.setLanguage(this._scope.locale().languageCode);
    });
    effect(() => this._moveFocus(this.navigator.pages().map((page) => page.id)));
  }

  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _injector = inject(Injector);
  /** The ids of the pages on the stack at the last change. */
  private _shownIds: readonly number[] = [];
  /** The control that had focus on each covered page, by page id, to give it back on return. */
  private readonly _focusBeforeCover = new Map<number, HTMLElement>();

  /**
   * Keyboard focus follows the page stack: a new page takes focus, so the next Tab starts
   * on it instead of on the covered page; going back returns focus to the control that
   * opened the page.
   */
  private _moveFocus(ids: readonly number[]): void {
    const before = this._shownIds;
    this._shownIds = ids;
    const top = ids[ids.length - 1];
    if (before.length === 0 || top === before[before.length - 1]) return;
    if (ids.length > before.length) {
      const covered = before[before.length - 1];
      const focused = this._document.focusedElement();
      if (focused) this._focusBeforeCover.set(covered, focused);
    }
    for (const id of this._focusBeforeCover.keys())
      if (!ids.includes(id)) this._focusBeforeCover.delete(id);
    const returning = ids.length < before.length;
    afterNextRender(
      () => {
        const saved = returning ? this._focusBeforeCover.get(top) : undefined;
        this._focusBeforeCover.delete(top);
        if (saved?.isConnected && !saved.closest('[inert]')) {
          saved.focus();
        } else {
          this._host
            .querySelector<HTMLElement>(`.page[data-page="${top}"]`)
            ?.focus({ preventScroll: true });
        }
      },
      { injector: this._injector },
    );
  }

  ngOnInit(): void {
    this.navigator.setRoot(HomeScreen, {});
  }
}
