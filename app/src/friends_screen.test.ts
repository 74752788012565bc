import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { AccountSession } from './account';
import { ApiException, Friend, InviteInfo, RedeemResult } from './api_client';
import { AuthScreen } from './auth_screen';
import { limitInsertion } from './friends_dialogs';
import { FriendsApi, FriendsScreen, FriendsScreenAuth } from './friends_screen';
import { GoogleAuthController } from './google_auth';
import { PREFERRED_LANGUAGES } from './l10n/l10n_scope';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { LeaderboardScreen } from './leaderboard_screen';
import { Navigator } from './platform/navigation';
import { FILE_SAVER } from './platform/file_saver';
import { SHARE_SHEET } from './platform/share_sheet';
import { FakeFileSaver } from './platform/testing/fake_file_saver';
import { FakePreferences } from './platform/testing/fake_preferences';
import { FakeShareSheet } from './platform/testing/fake_share_sheet';
import { pullDown } from './platform/testing/pull_gesture';
import { _ScanScreen } from './scan_screen';
import { whenSettled } from './testing/screen_test';

const en = new AppLocalizationsEn();

/** A promise the test settles when it wants to. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function invite(fields: Partial<InviteInfo> = {}): InviteInfo {
  return new InviteInfo({
    code: 'K7M2QX9P',
    shareText: 'Join me! Code K7M2QX9P',
    invitedActivated: 0,
    referralXp: 50,
    ...fields,
  });
}

function friend(displayName: string, level = 2, species = 7, currentStreak = 0): Friend {
  return new Friend({ displayName, level, species, currentStreak });
}

/** The server calls of the friends screen; each answers from the queue the test fills, else at once. */
class FakeSocialApi implements FriendsApi {
  token: string | undefined = 'device-token';
  invites: Array<() => Promise<InviteInfo>> = [];
  friendLists: Array<() => Promise<Friend[]>> = [];
  readonly calls: string[] = [];
  readonly redeemed: string[] = [];
  readonly names: string[] = [];
  redeemReply: () => Promise<RedeemResult> = async () =>
    new RedeemResult({ friend: friend('Ada'), alreadyFriends: false });
  nameReply: () => Promise<void> = async () => {};
  readonly deletions: Array<string | undefined> = [];
  deleteReply: () => Promise<void> = async () => {};

  // The leaderboard it opens is not shown here.
  getLeaderboard = () => Promise.reject(new Error('Not loaded in these tests'));

  async getProfile() {
    return { detectionCount: 30, speciesCount: 12, totalXp: 340 };
  }

  async exportData(format: 'json' | 'csv') {
    return {
      bytes: new TextEncoder().encode(format === 'csv' ? 'Common name\r\n' : '{}'),
      contentType: format === 'csv' ? 'text/csv' : 'application/json',
    };
  }

  deleteAccount(password?: string): Promise<void> {
    this.deletions.push(password);
    return this.deleteReply();
  }

  getInvite(): Promise<InviteInfo> {
    this.calls.push('getInvite');
    return (this.invites.shift() ?? (async () => invite()))();
  }

  getFriends(): Promise<Friend[]> {
    this.calls.push('getFriends');
    return (this.friendLists.shift() ?? (async () => []))();
  }

  redeemInvite(code: string): Promise<RedeemResult> {
    this.redeemed.push(code);
    return this.redeemReply();
  }

  setDisplayName(name: string): Promise<void> {
    this.names.push(name);
    return this.nameReply();
  }

  logoutReply: () => Promise<void> = async () => {};
  resendReply: () => Promise<void> = async () => {};
  async resendConfirmation(): Promise<void> {
    this.calls.push(`resendConfirmation(${this.token})`);
    return this.resendReply();
  }
  logout(): Promise<void> {
    this.calls.push(`logout(${this.token})`);
    return this.logoutReply();
  }

  /** How many loads have been started. */
  get loads(): number {
    return this.calls.filter((c) => c === 'getInvite').length;
  }
}

describe('FriendsScreen', () => {
  let api: FakeSocialApi;
  let session: AccountSession;
  let emailAuth: FriendsScreenAuth & {
    changePassword: ReturnType<typeof vi.fn<(current: string, next: string) => Promise<void>>>;
  };
  let onAuthChanged: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let shareSheet: FakeShareSheet;
  let fileSaver: FakeFileSaver;
  let onAccountDeleted: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let toasts: string[];
  let navigator: Navigator;
  let fixture: ComponentFixture<FriendsScreen>;
  let el: HTMLElement;

  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERRED_LANGUAGES, useValue: () => ['en'] },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: SHARE_SHEET, useFactory: () => (shareSheet = new FakeShareSheet()) },
        { provide: FILE_SAVER, useFactory: () => (fileSaver = new FakeFileSaver()) },
      ],
    });
    api = new FakeSocialApi();
    session = new AccountSession(api, new FakePreferences());
    // The sign-in screen, which logs in, is not opened for real here.
    const unused = () => Promise.reject(new Error('Not used in these tests'));
    emailAuth = {
      changePassword: vi.fn(async () => {}),
      login: unused,
      register: unused,
      forgot: unused,
    };
    onAuthChanged = vi.fn(async () => {});
    onAccountDeleted = vi.fn(async () => {});
    toasts = [];
    vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((text: string) => {
      toasts.push(text);
      return undefined as never;
    });
    navigator = TestBed.inject(Navigator);
  }

  async function open() {
    fixture = TestBed.createComponent(FriendsScreen);
    fixture.componentRef.setInput('api', api);
    fixture.componentRef.setInput('google', {} as GoogleAuthController);
    fixture.componentRef.setInput('emailAuth', emailAuth);
    fixture.componentRef.setInput('session', session);
    fixture.componentRef.setInput('onAuthChanged', onAuthChanged);
    fixture.componentRef.setInput('onAccountDeleted', onAccountDeleted);
    el = fixture.nativeElement;
    await settle();
  }

  const settle = () => whenSettled(fixture, 3);

  const text = (selector: string) =>
    el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const spinnerShown = () => el.querySelector('.centre mat-progress-spinner') !== null;
  const rows = () =>
    Array.from(el.querySelectorAll('.friend-row')).map((row) =>
      ['.avatar', '[matListItemTitle]', '[matListItemLine]', '.streak']
        .map((part) => row.querySelector(part)?.textContent?.trim() ?? '-')
        .join(' | '),
    );
  const button = (label: string) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('button')).find(
      (b) => labelOf(b) === label || b.getAttribute('aria-label') === label,
    )!;
  const codeField = () => el.querySelector<HTMLInputElement>('input[name="friend-code"]')!;
  async function typeCode(value: string) {
    codeField().value = value;
    codeField().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  async function click(target: HTMLElement) {
    target.click();
    await settle();
  }

  beforeEach(setUp);

  describe('loading', () => {
    /** Opens the screen with its two first requests held until the test answers them. */
    async function openWithBothHeld() {
      const inviteReply = deferred<InviteInfo>();
      const friendsReply = deferred<Friend[]>();
      api.invites.push(() => inviteReply.promise);
      api.friendLists.push(() => friendsReply.promise);
      await open();
      return { inviteReply, friendsReply };
    }

    it('should ask for the invite and the friends at once and show a spinner until both are back', async () => {
      const { inviteReply, friendsReply } = await openWithBothHeld();
      expect(api.calls).toEqual(['getInvite', 'getFriends']);
      expect(spinnerShown()).toBe(true);
      inviteReply.resolve(invite());
      await settle();
      expect(spinnerShown()).toBe(true);
      friendsReply.resolve([friend('Ada'), friend('Bea'), friend('Cy')]);
      await settle();
      expect(spinnerShown()).toBe(false);
      expect(text('.friends-title')).toBe('Friends (3)');
      expect(text('.invite-code')).toBe('K7M2QX9P');
    });

    it('should show the empty list as Friends (0) with the hint', async () => {
      await open();
      expect(text('.friends-title')).toBe('Friends (0)');
      expect(el.querySelector('.no-friends')!.textContent).toBe(en.noFriendsYet);
      expect(rows()).toEqual([]);
    });

    it.each([
      [
        'only the friends fail',
        null,
        new ApiException('Server error (500): boom', 500),
        'Server error (500): boom',
      ],
      ['a network failure', null, new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
      [
        'both fail, the invite first',
        new ApiException('first', 500),
        new ApiException('second', 502),
        'first',
      ],
    ])(
      'should show the error text alone when %s',
      async (_name, inviteError, friendsError, shown) => {
        const friendsReply = deferred<Friend[]>();
        if (inviteError) api.invites.push(async () => Promise.reject(inviteError));
        api.friendLists.push(() => friendsReply.promise);
        await open();
        friendsReply.reject(friendsError);
        await settle();
        expect(text('.load-error')).toBe(shown);
        expect(el.querySelector('.invite-card')).toBeNull();
        expect(el.querySelector('.redeem-card')).toBeNull();
        expect(el.querySelector('plumora-pull-to-refresh')).toBeNull();
      },
    );

    it('should use the error that came first when both fail', async () => {
      const { inviteReply, friendsReply } = await openWithBothHeld();
      friendsReply.reject(new ApiException('friends failed', 500));
      await settle();
      inviteReply.reject(new ApiException('invite failed', 500));
      await settle();
      expect(text('.load-error')).toBe('friends failed');
    });

    it('should reload on a pull, showing the spinner until both requests are back, and keep the typed code', async () => {
      await open();
      await typeCode('K7M2');
      const friendsReply = deferred<Friend[]>();
      api.invites.push(async () => invite({ code: 'NEWCODE1' }));
      api.friendLists.push(() => friendsReply.promise);
      pullDown(el.querySelector('.column')!);
      await settle();
      expect(api.loads).toBe(2);
      expect(spinnerShown()).toBe(true);
      friendsReply.resolve([friend('Ada')]);
      await settle();
      expect(spinnerShown()).toBe(false);
      expect(text('.invite-code')).toBe('NEWCODE1');
      expect(codeField().value).toBe('K7M2');
    });

    it('should drop a load that completes after the screen was closed', async () => {
      const friendsReply = deferred<Friend[]>();
      api.friendLists.push(() => friendsReply.promise);
      await open();
      const screen = fixture.componentInstance;
      fixture.destroy();
      friendsReply.resolve([friend('Ada')]);
      await screen._load();
      expect(api.loads).toBe(1);
    });
  });

  describe('friend rows', () => {
    it('should show the first character, the name, level and species, and a streak of 1 or more', async () => {
      api.friendLists.push(async () => [
        friend('Ada', 3, 12, 0),
        friend('E\u0301mile', 1, 0, 1),
        friend('👩‍👩‍👧 Family', 9, 40, 5),
        friend('', 1, 0, -1),
      ]);
      await open();
      expect(rows()).toEqual([
        'A | Ada | Level 3 · 12 species | -',
        'E\u0301 | E\u0301mile | Level 1 · 0 species | 🔥 1',
        '👩‍👩‍👧 | 👩‍👩‍👧 Family | Level 9 · 40 species | 🔥 5',
        'person |  | Level 1 · 0 species | -',
      ]);
    });
  });

  describe('invite card', () => {
    it.each([
      [0, 0, 'When a friend joins and logs their first detection, you both get +0 XP.', null],
      [1, 50, '+50 XP.', '🎉 1 activated'],
    ])(
      'should show the explainer and the activated line for %i activated',
      async (activated, xp, explainer, line) => {
        api.invites.push(async () => invite({ invitedActivated: activated, referralXp: xp }));
        await open();
        expect(text('.invite-explainer')).toContain(explainer);
        expect(el.querySelector('.invite-activated')?.textContent?.trim() ?? null).toBe(line);
      },
    );

    it('should draw the code as a QR symbol and share the ready text alone', async () => {
      await open();
      expect(el.querySelector('plumora-qr-code svg')!.getAttribute('aria-label')).toBe('K7M2QX9P');
      await click(button(en.share));
      expect(shareSheet.shared).toEqual(['Join me! Code K7M2QX9P']);
    });
  });

  describe('redemption', () => {
    it('should send the typed code trimmed, case kept, then clear the field, tell and reload', async () => {
      await open();
      await typeCode('  k7m2 qx9p ');
      await click(button(en.addFriend));
      expect(api.redeemed).toEqual(['k7m2 qx9p']);
      expect(toasts).toEqual([en.friendAdded('Ada')]);
      expect(api.loads).toBe(2);
      expect(codeField().value).toBe('');
      expect(button(en.addFriend).disabled).toBe(false);
    });

    it.each([
      [
        'already friends',
        async () => new RedeemResult({ friend: friend('Ada'), alreadyFriends: true }),
        en.alreadyFriendsMsg('Ada'),
      ],
      ['a reply without a friend', async () => RedeemResult.fromJson({}), en.friendAdded('')],
    ])('should tell %s', async (_name, reply, message) => {
      api.redeemReply = reply;
      await open();
      await typeCode('K7M2QX9P');
      await click(button(en.addFriend));
      expect(toasts).toEqual([message]);
      expect(codeField().value).toBe('');
      expect(api.loads).toBe(2);
    });

    it.each([
      ['a 404', new ApiException('Invite code not found.', 404), en.invalidCode],
      [
        'another server refusal',
        new ApiException('Server error (400): That is your own code.', 400),
        'Server error (400): That is your own code.',
      ],
      ['a network failure', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ])('should tell %s and keep the field', async (_name, error, message) => {
      api.redeemReply = async () => Promise.reject(error);
      await open();
      await typeCode('NOPE1234');
      await click(button(en.addFriend));
      expect(toasts).toEqual([message]);
      expect(codeField().value).toBe('NOPE1234');
      expect(api.loads).toBe(1);
      expect(button(en.addFriend).disabled).toBe(false);
    });

    it('should send nothing for a code of spaces', async () => {
      await open();
      await typeCode('   ');
      await click(button(en.addFriend));
      codeField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      expect(api.redeemed).toEqual([]);
      expect(toasts).toEqual([]);
    });

    it('should send one request for two quick taps and for the keyboard during a redemption', async () => {
      const reply = deferred<RedeemResult>();
      api.redeemReply = () => reply.promise;
      await open();
      await typeCode('K7M2QX9P');
      const add = button(en.addFriend);
      add.click();
      add.click();
      codeField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      expect(api.redeemed).toEqual(['K7M2QX9P']);
      const busy = el.querySelector<HTMLButtonElement>('.add-button')!;
      expect(busy.disabled).toBe(true);
      expect(busy.querySelector('mat-progress-spinner')).not.toBeNull();
      reply.resolve(new RedeemResult({ friend: friend('Ada'), alreadyFriends: false }));
      await settle();
      expect(button(en.addFriend).disabled).toBe(false);
    });

    it('should redeem a scanned value unchanged, and drop a scan made during a redemption', async () => {
      const pushes: Array<unknown> = [];
      const scans: Array<string | undefined> = [
        'https://plumora.example/?code=k7m2qx9p',
        'K7M2QX9P',
        undefined,
      ];
      vi.spyOn(navigator, 'push').mockImplementation(async (page) => {
        pushes.push(page);
        return scans.shift() as never;
      });
      const reply = deferred<RedeemResult>();
      api.redeemReply = () => reply.promise;
      await open();
      await click(button(en.scanFriendCode));
      expect(api.redeemed).toEqual(['https://plumora.example/?code=k7m2qx9p']);
      await click(button(en.scanFriendCode));
      await click(button(en.scanFriendCode));
      expect(pushes).toEqual([_ScanScreen, _ScanScreen, _ScanScreen]);
      expect(api.redeemed).toHaveLength(1);
      reply.reject(new ApiException('Invite code not found.', 404));
      await settle();
      expect(toasts).toEqual([en.invalidCode]);
    });

    it('should show nothing for an outcome that arrives after the screen was closed', async () => {
      const reply = deferred<RedeemResult>();
      api.redeemReply = () => reply.promise;
      await open();
      await typeCode('K7M2QX9P');
      button(en.addFriend).click();
      fixture.destroy();
      reply.resolve(new RedeemResult({ friend: friend('Ada'), alreadyFriends: false }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(toasts).toEqual([]);
      expect(api.loads).toBe(1);
    });
  });

  describe('title bar', () => {
    it('should open the friends leaderboard with the same client', async () => {
      const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
      await open();
      await click(button(en.leaderboardTitle));
      expect(push.mock.calls).toEqual([[LeaderboardScreen, { api, scope: 'friends' }]]);
    });
  });

  describe('account card', () => {
    it('should follow the session: signed out, then signed in with the e-mail and a menu', async () => {
      await open();
      expect(text('.account-card')).toContain(en.saveProgressHint);
      expect(button(en.emailSignIn)).toBeDefined();
      await session.signIn('account-token', 'a.very.long.address.for.testing@example.org');
      await fixture.whenStable();
      expect(text('.signed-in-text')).toBe(
        en.signedInAs('a.very.long.address.for.testing@example.org'),
      );
      expect(el.querySelector('.account-menu-button')).not.toBeNull();
      expect(el.textContent).not.toContain(en.saveProgressHint);
    });

    it.each([
      [true, 1, 2],
      [undefined, 0, 1],
    ])(
      'should rerun the start-up sign-in and reload after the sign-in screen gives %s',
      async (result, reruns, loads) => {
        const push = vi.spyOn(navigator, 'push').mockResolvedValue(result);
        await open();
        await click(button(en.emailSignIn));
        expect(push.mock.calls[0][0]).toBe(AuthScreen);
        expect(push.mock.calls[0][1]).toEqual({ auth: emailAuth });
        expect(onAuthChanged).toHaveBeenCalledTimes(reruns);
        expect(api.loads).toBe(loads);
      },
    );

    it.each([
      ['online', async () => {}],
      ['without network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ])(
      'should sign out %s once confirmed, ending the session, then switch the app and reload',
      async (_name, logoutReply) => {
        await session.signIn('account-token', 'ada@example.org');
        api.token = 'account-token';
        api.logoutReply = logoutReply;
        const order: string[] = [];
        onAuthChanged.mockImplementation(
          async () => void order.push(`rerun with ${session.email() ?? 'no e-mail'}`),
        );
        await open();
        await click(el.querySelector<HTMLButtonElement>('.account-menu-button')!);
        await click(menuItem(en.signOut));
        const dialog = document.querySelector<HTMLElement>('plumora-sign-out-dialog')!;
        expect(dialog.textContent).toContain(en.signOutQuestion);
        expect(dialog.textContent).toContain(en.signOutExplain('ada@example.org'));
        expect(order).toEqual([]);
        await click(dialogButton(dialog, en.signOut));
        expect(api.calls).toContain('logout(account-token)');
        expect(order).toEqual(['rerun with no e-mail']);
        expect(api.loads).toBe(2);
        expect(text('.account-card')).toContain(en.saveProgressHint);
      },
    );

    it.each([
      ['sent', async () => {}, en.confirmEmailSent],
      [
        'refused',
        async () => Promise.reject(new ApiException('Server error (429): Too many requests.', 429)),
        'Server error (429): Too many requests.',
      ],
    ])(
      'should ask for the confirmation mail again from the account menu (%s)',
      async (_name, reply, toast) => {
        await session.signIn('account-token', 'ada@example.org');
        api.token = 'account-token';
        api.resendReply = reply;
        await open();
        await click(el.querySelector<HTMLButtonElement>('.account-menu-button')!);
        await click(menuItem(en.resendConfirmation));
        expect(api.calls).toContain('resendConfirmation(account-token)');
        expect(toasts.at(-1)).toBe(toast);
      },
    );

    it('should stay signed in when the sign-out is not confirmed', async () => {
      await session.signIn('account-token', 'ada@example.org');
      await open();
      await click(el.querySelector<HTMLButtonElement>('.account-menu-button')!);
      await click(menuItem(en.signOut));
      await click(
        dialogButton(document.querySelector<HTMLElement>('plumora-sign-out-dialog')!, en.cancel),
      );
      expect(onAuthChanged).not.toHaveBeenCalled();
      expect(api.calls.filter((c) => c.startsWith('logout'))).toEqual([]);
      expect(session.email()).toBe('ada@example.org');
    });
  });

  describe("the player's data from the account menu", () => {
    async function choose(label: string) {
      await session.signIn('account-token', 'ada@example.org');
      await open();
      await click(el.querySelector<HTMLButtonElement>('.account-menu-button')!);
      await click(menuItem(label));
    }

    it.each([
      [en.downloadMyData, /^plumora-data-\d{4}-\d\d-\d\d\.json$/, '{}'],
      [en.downloadDetectionsCsv, /^plumora-detections-\d{4}-\d\d-\d\d\.csv$/, 'Common name\r\n'],
    ])('should save what "%s" downloads under a dated name', async (label, name, content) => {
      await choose(label);
      expect(fileSaver.saved).toHaveLength(1);
      expect(fileSaver.saved[0].filename).toMatch(name);
      expect(new TextDecoder().decode(fileSaver.saved[0].bytes)).toBe(content);
    });

    it('should say what is lost, ask for the password before deleting, then start afresh', async () => {
      await choose(en.deleteAccount);
      const dialog = document.querySelector<HTMLElement>('plumora-delete-account-dialog')!;
      expect(dialog.textContent).toContain(en.deleteAccountExplain('30', '12', '340'));
      const confirm = dialogButton(dialog, en.deleteForGood);
      expect(confirm.disabled).toBe(true);
      const field = dialog.querySelector<HTMLInputElement>('input[type="password"]')!;
      field.value = 'secret pass';
      field.dispatchEvent(new Event('input'));
      await settle();
      expect(confirm.disabled).toBe(false);
      await click(confirm);
      expect(api.deletions).toEqual(['secret pass']);
      expect(onAccountDeleted).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([en.accountDeleted]);
    });

    it.each([
      [
        'a wrong password',
        new ApiException('Server error (401): The password is wrong.', 401),
        en.wrongPassword,
      ],
      [
        'another refusal',
        new ApiException('Server error (429): Too many failed attempts.', 429),
        'Server error (429): Too many failed attempts.',
      ],
    ])('should tell %s and keep the account', async (_, error, shown) => {
      api.deleteReply = () => Promise.reject(error);
      await choose(en.deleteAccount);
      const dialog = document.querySelector<HTMLElement>('plumora-delete-account-dialog')!;
      const field = dialog.querySelector<HTMLInputElement>('input[type="password"]')!;
      field.value = 'guess';
      field.dispatchEvent(new Event('input'));
      await settle();
      await click(dialogButton(dialog, en.deleteForGood));
      expect(onAccountDeleted).not.toHaveBeenCalled();
      expect(toasts).toEqual([shown]);
    });

    it('should delete nothing when cancelled', async () => {
      await choose(en.deleteAccount);
      await click(
        dialogButton(
          document.querySelector<HTMLElement>('plumora-delete-account-dialog')!,
          en.cancel,
        ),
      );
      expect(api.deletions).toEqual([]);
      expect(onAccountDeleted).not.toHaveBeenCalled();
    });
  });

  describe('change-password dialog', () => {
    async function changePassword(current: string, next: string, save = true) {
      await session.signIn('account-token', 'ada@example.org');
      await open();
      await click(el.querySelector<HTMLButtonElement>('.account-menu-button')!);
      await click(menuItem(en.changePassword));
      const dialog = document.querySelector<HTMLElement>('plumora-change-password-dialog')!;
      const fields = dialog.querySelectorAll<HTMLInputElement>('input');
      expect(Array.from(fields, (f) => f.type)).toEqual(['password', 'password']);
      expect(document.activeElement).not.toBe(fields[0]);
      expect(document.activeElement).not.toBe(fields[1]);
      [current, next].forEach((value, i) => {
        fields[i].value = value;
        fields[i].dispatchEvent(new Event('input'));
      });
      await click(dialogButton(dialog, save ? en.save : en.cancel));
    }

    it('should send both texts as typed, even empty, and confirm', async () => {
      await changePassword('', '');
      expect(emailAuth.changePassword.mock.calls).toEqual([['', '']]);
      expect(toasts).toEqual([en.passwordChanged]);
      expect(api.loads).toBe(1);
    });

    it('should send nothing when cancelled', async () => {
      await changePassword(' old ', 'new password', false);
      expect(emailAuth.changePassword).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it.each([
      [new ApiException('Invalid email or password.', 401), en.invalidCredentials],
      [new ApiException('Server error (400): too short', 400), 'Server error (400): too short'],
      [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ])('should tell a failure: %s', async (error, message) => {
      emailAuth.changePassword.mockRejectedValue(error);
      await changePassword(' old ', 'new password');
      expect(emailAuth.changePassword.mock.calls).toEqual([[' old ', 'new password']]);
      expect(toasts).toEqual([message]);
    });
  });

  describe('name dialog', () => {
    async function openNameDialog() {
      await open();
      await click(button(en.setYourName));
      const dialog = document.querySelector<HTMLElement>('plumora-name-dialog')!;
      const field = dialog.querySelector<HTMLInputElement>('input')!;
      const type = async (value: string) => {
        field.value = value;
        field.dispatchEvent(new Event('input'));
        await fixture.whenStable();
      };
      return { dialog, field, type };
    }

    it('should take focus, count characters and refuse those beyond the 64th, an emoji counting one', async () => {
      const { dialog, field, type } = await openNameDialog();
      expect(document.activeElement).toBe(field);
      const sixtyFour = '🐦'.repeat(60) + 'E\u0301ric';
      await type(sixtyFour);
      expect(dialog.querySelector('mat-hint')!.textContent!.trim()).toBe('64/64');
      await type(sixtyFour + 'x🐦');
      expect(field.value).toBe(sixtyFour);
      expect(dialog.querySelector('mat-hint')!.textContent!.trim()).toBe('64/64');
      await click(dialogButton(dialog, en.save));
      expect(api.names).toEqual([sixtyFour]);
    });

    it('should refuse a character typed at the start of a full field and keep the caret there', async () => {
      const { field, type } = await openNameDialog();
      const full = 'a'.repeat(63) + 'Z';
      await type(full);
      await type('x' + full);
      expect(field.value).toBe(full);
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, 0]);
    });

    it.each([
      // before, after the edit, limit → what stays, caret
      ['abcd', 'abxcd', 4, 'abcd', 2],
      ['abc', 'aXYZbc', 4, 'aXbc', 2],
      ['ab🐦', 'ab🐦🐦🐦', 4, 'ab🐦🐦', 6],
      ['abcd', 'xyzw', 4, 'xyzw', -1],
      ['abcd', 'aXYZd', 4, 'aXYd', 3],
    ])(
      'should limit the edit %j → %j to %i characters as %j',
      (before, after, max, value, caret) => {
        expect(limitInsertion(before, after, max)).toEqual({ value, caret });
      },
    );

    it.each([
      ['  Ada Lovelace  ', ['Ada Lovelace'], 2],
      ['    ', [], 1],
    ])('should send %j trimmed, or nothing when empty, then reload', async (typed, sent, loads) => {
      const { dialog, type } = await openNameDialog();
      await type(typed);
      await click(dialogButton(dialog, en.save));
      expect(api.names).toEqual(sent);
      expect(api.loads).toBe(loads);
      expect(toasts).toEqual([]);
    });

    it('should tell a refused name', async () => {
      api.nameReply = async () =>
        Promise.reject(new ApiException('Server error (400): bad name', 400));
      const { dialog, type } = await openNameDialog();
      await type('Ada');
      await click(dialogButton(dialog, en.save));
      expect(toasts).toEqual(['Server error (400): bad name']);
      expect(api.loads).toBe(1);
    });
  });
});

function menuItem(label: string): HTMLElement {
  return Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).find(
    (item) => item.textContent?.trim() === label,
  )!;
}

/** A button's visible label, without the ligature text of its icon. */
function labelOf(button: HTMLElement): string {
  const icon = button.querySelector('mat-icon')?.textContent ?? '';
  return (button.textContent ?? '').replace(icon, '').trim();
}

function dialogButton(dialog: HTMLElement, label: string): HTMLButtonElement {
  return Array.from(dialog.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === label,
  )!;
}
