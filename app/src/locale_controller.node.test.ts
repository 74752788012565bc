import { describe, expect, it } from 'vitest';
import { Locale } from './locale';
import { LocaleController } from './locale_controller';
import { FakePreferences } from './platform/testing/fake_preferences';

function controllerOn(store: FakePreferences) {
  const controller = new LocaleController(async () => store);
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { controller, notifications: () => notifications };
}

describe('LocaleController', () => {
  it.each([
    ['no stored key', {}, null],
    ['an empty stored string', { app_locale: '' }, null],
    ['a stored language', { app_locale: 'pl' }, 'pl'],
  ])('should load %s', async (_case, stored: Record<string, string>, expected) => {
    const { controller } = controllerOn(new FakePreferences(stored));
    await controller.load();
    expect(controller.value()?.languageCode ?? null).toBe(expected);
  });

  it('should switch before persisting, and keep the value when persisting fails', async () => {
    const store = new FakePreferences();
    const { controller, notifications } = controllerOn(store);
    store.failNextWrite = new Error('quota exceeded');
    const pending = controller.set(new Locale('fr'));
    // Already switched, though nothing has been awaited yet.
    expect(controller.value()?.languageCode).toBe('fr');
    expect(notifications()).toBe(1);
    await expect(pending).rejects.toThrow('quota exceeded');
    expect(controller.value()?.languageCode).toBe('fr');
  });

  it('should write the key but not notify when the language is already set', async () => {
    const store = new FakePreferences({ app_locale: 'de' });
    const { controller, notifications } = controllerOn(store);
    await controller.load();
    expect(notifications()).toBe(1);
    await controller.set(new Locale('de'));
    expect(notifications()).toBe(1);
    expect(store.writes).toEqual([['set', 'app_locale', 'de']]);
  });

  it('should remove the key when following the system again', async () => {
    const store = new FakePreferences({ app_locale: 'nl' });
    const { controller, notifications } = controllerOn(store);
    await controller.load();
    await controller.set(null);
    expect(controller.value()).toBeNull();
    expect(store.getString('app_locale')).toBeNull();
    expect(notifications()).toBe(2);
    // A restart now follows the system.
    const restarted = new LocaleController(async () => store);
    await restarted.load();
    expect(restarted.value()).toBeNull();
  });

  it('should store canonical language codes', async () => {
    const store = new FakePreferences();
    const { controller } = controllerOn(store);
    await controller.set(new Locale('IW'));
    expect(store.getString('app_locale')).toBe('he');
  });
});
