import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiException, GameBadge, Profile } from './api_client';
import { LeaderboardScreen } from './leaderboard_screen';
import { Locale } from './locale';
import { LocaleController } from './locale_controller';
import { Navigator } from './platform/navigation';
import { FakePreferences } from './platform/testing/fake_preferences';
import { PrivacyScreen } from './privacy_screen';
import { percentOfRegion, ProfileApi, ProfileScreen } from './profile_screen';
import { englishPhone, whenSettled } from './testing/screen_test';

function profile(fields: Partial<ConstructorParameters<typeof Profile>[0]> = {}): Profile {
  return new Profile({
    level: 3,
    totalXp: 340,
    xpIntoLevel: 40,
    xpForNext: 100,
    progress: 0.4,
    currentStreak: 2,
    longestStreak: 5,
    speciesCount: 12,
    regionalTotal: undefined,
    detectionCount: 30,
    badges: [],
    ...fields,
  });
}

describe('ProfileScreen', () => {
  let fixture: ComponentFixture<ProfileScreen>;
  let el: HTMLElement;
  let controller: LocaleController;
  let prefs: FakePreferences;
  let calls: number;

  async function open(reply: Profile | Error | (() => Profile)) {
    prefs = new FakePreferences();
    controller = new LocaleController(async () => prefs);
    TestBed.configureTestingModule({
      providers: [...englishPhone(controller)],
    });
    calls = 0;
    const unused = () => Promise.reject(new Error('Not used in these tests'));
    const api: ProfileApi = {
      getLeaderboard: unused,
      exportData: unused,
      deleteAccount: unused,
      getProfile: (): Promise<Profile> => {
        calls++;
        if (typeof reply === 'function') return Promise.resolve(reply());
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    };
    fixture = TestBed.createComponent(ProfileScreen);
    fixture.componentRef.setInput('api', api);
    el = fixture.nativeElement;
    await settle();
  }

  const settle = () => whenSettled(fixture);

  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  const tiles = () =>
    Array.from(el.querySelectorAll('.stat')).map((t) => ({
      value: t.querySelector('.stat-value')!.textContent!.trim(),
      label: t.querySelector('.stat-label')!.textContent!.trim(),
    }));

  describe('level card', () => {
    it('should name the next level and the XP still to go', async () => {
      await open(profile({ level: 7, xpIntoLevel: 40, xpForNext: 250, totalXp: 1840 }));
      expect(text('.level-title')).toBe('Level 7');
      expect(text('.xp-line')).toBe('40 / 250 XP to level 8   ·   1840 total');
    });

    it.each([
      [1.3, '100'],
      [-0.2, '0'],
      [0.45, '45'],
    ])('should fill the bar for progress %s to %s percent', async (progress, expected) => {
      await open(profile({ progress }));
      expect(el.querySelector('mat-progress-bar')!.getAttribute('aria-valuenow')).toBe(expected);
    });
  });

  describe('counter tiles', () => {
    it.each([
      ['no regional total', undefined, 12, { value: '12', label: 'species' }],
      ['12 of 40', 40, 12, { value: '12/40', label: '30.0% of region' }],
      ['1 of 3', 3, 1, { value: '1/3', label: '33.3% of region' }],
      ['a regional total of 0', 0, 12, { value: '12/0', label: 'species' }],
    ])(
      'should show the species tile with %s',
      async (_name, regionalTotal, speciesCount, expected) => {
        await open(profile({ regionalTotal, speciesCount }));
        expect(tiles()[1]).toEqual(expected);
      },
    );

    it('should show the streak with its best and the detections', async () => {
      await open(profile({ currentStreak: 4, longestStreak: 9, detectionCount: 1234 }));
      expect(tiles()[0]).toEqual({ value: '4', label: 'day streak\n(best 9)' });
      expect(tiles()[2]).toEqual({ value: '1234', label: 'detections' });
      expect(Array.from(el.querySelectorAll('.stat-emoji')).map((e) => e.textContent)).toEqual([
        '🔥',
        '📖',
        '🎧',
      ]);
    });
  });

  describe('badges', () => {
    it('should list badges in the server order, earned ones with a trophy and a check', async () => {
      await open(
        profile({
          badges: [
            new GameBadge({ name: 'Night owl', description: 'Detect after dark', earned: false }),
            new GameBadge({
              name: 'First song',
              description: 'Your first detection',
              earned: true,
            }),
          ],
        }),
      );
      const rows = Array.from(el.querySelectorAll('.badge'));
      expect(rows.map((r) => r.querySelector('.badge-name')!.textContent!.trim())).toEqual([
        'Night owl',
        'First song',
      ]);
      expect(
        rows.map((r) => r.querySelector('.badge-avatar mat-icon')!.textContent!.trim()),
      ).toEqual(['lock', 'trophy']);
      expect(rows.map((r) => r.querySelector('.badge-check') != null)).toEqual([false, true]);
      expect(rows[1].querySelector('.badge-description')!.textContent!.trim()).toBe(
        'Your first detection',
      );
    });

    it('should leave the title alone without badges', async () => {
      await open(profile({ badges: [] }));
      expect(text('.badges-title')).toBe('Badges');
      expect(el.querySelectorAll('.badge').length).toBe(0);
    });
  });

  it('should show a failed load without the language card, keeping the leaderboard action', async () => {
    await open(new ApiException('Server error (500): nope', 500));
    expect(text('.failed-text')).toBe('Could not load profile:\nServer error (500): nope');
    expect(el.querySelector('.language-card')).toBeNull();
    expect(el.querySelector('.leaderboard-action')).not.toBeNull();
  });

  it('should push the global leaderboard with the same client', async () => {
    await open(profile());
    const push = vi.spyOn(TestBed.inject(Navigator), 'push').mockResolvedValue(undefined);
    el.querySelector<HTMLButtonElement>('.leaderboard-action button')!.click();
    expect(push).toHaveBeenCalledWith(LeaderboardScreen, {
      api: fixture.componentInstance.api(),
      scope: 'global',
    });
  });

  it('should push the privacy page with the same client, session and deletion callback', async () => {
    await open(profile());
    const session = { email: signal<string | undefined>('ada@example.org').asReadonly() };
    const onAccountDeleted = () => Promise.resolve();
    fixture.componentRef.setInput('session', session);
    fixture.componentRef.setInput('onAccountDeleted', onAccountDeleted);
    await settle();
    const push = vi.spyOn(TestBed.inject(Navigator), 'push').mockResolvedValue(undefined);
    el.querySelector<HTMLButtonElement>('.privacy-action button')!.click();
    expect(push).toHaveBeenCalledWith(PrivacyScreen, {
      api: fixture.componentInstance.api(),
      session,
      onAccountDeleted,
    });
  });

  describe('language card', () => {
    async function openSelector(): Promise<HTMLElement[]> {
      el.querySelector<HTMLElement>('.language-select .mat-mdc-select-trigger')!.click();
      await settle();
      return Array.from(document.querySelectorAll<HTMLElement>('mat-option'));
    }

    afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

    it('should offer the eight entries in order and switch the screen at once', async () => {
      await open(profile());
      expect(text('.language-select .mat-mdc-select-value')).toBe('System default');
      const options = await openSelector();
      const labels = options.map((o) => o.textContent!.trim());
      expect(labels).toEqual([
        'System default',
        'English',
        'Français',
        'Nederlands',
        'Deutsch',
        'Español',
        'Polski',
        'Português',
      ]);

      options[4].click();
      await settle();
      expect(controller.value()?.languageCode).toBe('de');
      expect(prefs.values.get('app_locale')).toBe('de');
      expect(text('.language-title')).toBe('Sprache');
      expect(text('.language-select .mat-mdc-select-value')).toBe('Deutsch');
      // Read again once, for the badges in the new language.
      expect(calls).toBe(2);

      const again = await openSelector();
      expect(again.map((o) => o.textContent!.trim())).toEqual([
        'Systemstandard',
        ...labels.slice(1),
      ]);
    });

    it('should show the badges in a newly chosen language once the server has named them in it', async () => {
      const names: Record<string, string> = { en: 'First song', pl: 'Pierwsza pieśń' };
      await open(() =>
        profile({
          badges: [
            new GameBadge({
              name: names[controller.value()?.languageCode ?? 'en'],
              description: '',
              earned: true,
            }),
          ],
        }),
      );
      const badge = () => text('.badge-name');
      expect(badge()).toBe('First song');
      await controller.set(new Locale('pl'));
      await settle();
      expect(badge()).toBe('Pierwsza pieśń');
      expect(text('.language-title')).toBe('Język');
    });

    it('should follow the system again with the first entry', async () => {
      await open(profile());
      await controller.set(new Locale('fr'));
      await settle();
      expect(text('.language-select .mat-mdc-select-value')).toBe('Français');

      (await openSelector())[0].click();
      await settle();
      expect(controller.value()).toBeNull();
      expect(prefs.values.has('app_locale')).toBe(false);
      expect(text('.language-title')).toBe('Language');
    });
  });
});

describe('percentOfRegion', () => {
  it.each([
    [12, 40, '30.0'],
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [1, 16, '6.3'], // exactly 6.25: the half goes away from zero
    [240, 240, '100.0'],
    [0, 187, '0.0'],
  ])('should give %i of %i as %s', (count, total, expected) => {
    expect(percentOfRegion(count, total)).toBe(expected);
  });
});
