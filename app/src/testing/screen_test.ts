import { Provider } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { LOCALE_CONTROLLER, PREFERRED_LANGUAGES } from '../l10n/l10n_scope';
import { LocaleController } from '../locale_controller';
import { FakePreferences } from '../platform/testing/fake_preferences';

/**
 * The language set-up screen tests start from: a phone set to American English and a
 * language choice kept in memory (or in the controller the test passes, to look at it).
 */
export function englishPhone(
  controller = new LocaleController(async () => new FakePreferences()),
): Provider[] {
  return [
    { provide: LOCALE_CONTROLLER, useValue: controller },
    { provide: PREFERRED_LANGUAGES, useValue: () => ['en-US'] },
  ];
}

/**
 * Lets replies reach the screen, `rounds` tasks deep (a reply that starts further work needs
 * more than one), then waits for the view to render them. Works on fake timers too.
 */
export async function whenSettled(fixture: ComponentFixture<unknown>, rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await fixture.whenStable();
}
