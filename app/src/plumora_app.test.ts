import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Locale } from './locale';
import { LocaleController } from './locale_controller';
import { LOCALE_CONTROLLER, PREFERRED_LANGUAGES, injectL10n } from './l10n/l10n_scope';
import { Navigator } from './platform/navigation';
import { FakePreferences } from './platform/testing/fake_preferences';
import { PlumoraApp } from './plumora_app';

describe('PlumoraApp', () => {
  let controller: LocaleController;

  async function start(preferred: readonly string[] = ['en-US']) {
    controller = new LocaleController(async () => new FakePreferences());
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_CONTROLLER, useValue: controller },
        { provide: PREFERRED_LANGUAGES, useValue: () => preferred },
      ],
    });
    const fixture = TestBed.createComponent(PlumoraApp);
    await fixture.whenStable();
    return {
      fixture,
      navigator: TestBed.inject(Navigator),
      el: fixture.nativeElement as HTMLElement,
    };
  }

  /** Starts the app with a probe page labelled "below" pushed; gives its button too. */
  async function startBelowProbe() {
    const started = await start();
    void started.navigator.push(ProbePage, { label: 'below' });
    await started.fixture.whenStable();
    return { ...started, button: started.el.querySelector<HTMLButtonElement>('.probe button')! };
  }

  function visiblePages(el: HTMLElement): HTMLElement[] {
    return Array.from(el.querySelectorAll<HTMLElement>('.page')).filter((p) => !p.hidden);
  }

  it('should show the home screen alone at start', async () => {
    const { el } = await start();
    expect(el.querySelectorAll('.page').length).toBe(1);
    expect(el.textContent).toContain('Tap Listen to detect a bird');
  });

  it('should re-render a pushed page and the page below at once when the language changes', async () => {
    const { fixture, navigator, el } = await start();
    void navigator.push(ProbePage, { label: 'first' });
    await fixture.whenStable();
    expect(visiblePages(el)[0].textContent).toContain('first: Listen');

    void controller.set(new Locale('de'));
    await fixture.whenStable();
    expect(visiblePages(el)[0].textContent).toContain('first: Zuhören');
    expect(el.querySelector('plumora-home-screen')?.textContent).not.toContain('Tap Listen');
  });

  it('should keep a covered page alive and hand the popped result to its opener', async () => {
    const { fixture, navigator, el, button: below } = await startBelowProbe();
    below.click();
    await fixture.whenStable();
    const result = navigator.push<ProbePage, string>(ProbePage, { label: 'top' });
    // A page takes only the inputs it declares, each of its own type.
    // @ts-expect-error: misspelt input name
    const misspelt = () => navigator.push(ProbePage, { lable: 'top' });
    // @ts-expect-error: an input of the wrong type
    const mistyped = () => navigator.push(ProbePage, { label: 1 });
    expect([misspelt, mistyped]).toHaveLength(2);
    await fixture.whenStable();
    expect(visiblePages(el).map((p) => p.textContent?.trim())).toEqual(['top: Listen 0']);

    navigator.pop('done');
    expect(await result).toBe('done');
    await fixture.whenStable();
    // The page below comes back as it was left, counter included.
    expect(visiblePages(el).map((p) => p.textContent?.trim())).toEqual(['below: Listen 1']);
  });

  it('should move focus onto a new page and give it back to the opener on return', async () => {
    const { fixture, navigator, el, button: opener } = await startBelowProbe();
    opener.focus();
    void navigator.push(ProbePage, { label: 'top' });
    await fixture.whenStable();
    expect(document.activeElement).toBe(visiblePages(el)[0]);
    expect(visiblePages(el)[0].textContent).toContain('top');

    navigator.pop();
    await fixture.whenStable();
    expect(document.activeElement).toBe(opener);
  });

  it('should never pop the home screen', async () => {
    const { fixture, navigator, el } = await start();
    navigator.pop();
    await fixture.whenStable();
    expect(el.querySelector('plumora-home-screen')).not.toBeNull();
  });
});

@Component({
  selector: 'plumora-probe-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="probe">{{ label() }}: {{ l10n().listen }} <button (click)="taps.set(taps() + 1)">{{ taps() }}</button></div>`,
})
class ProbePage {
  readonly label = input('');
  protected readonly l10n = injectL10n();
  protected readonly taps = signal(0);
}
