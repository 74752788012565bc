import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiException, AuthAccount } from './api_client';
import { AuthScreen } from './auth_screen';
import { PREFERRED_LANGUAGES } from './l10n/l10n_scope';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { Navigator } from './platform/navigation';

const en = new AppLocalizationsEn();
const account = new AuthAccount({ token: 't', email: 'ada@example.org' });

/** A controller whose calls are recorded; each answers with what the test sets. */
function fakeAuth() {
  return {
    login: vi.fn<
      (email: string, password: string, onMerged?: (finds: number) => void) => Promise<AuthAccount>
    >(async () => account),
    register: vi.fn<(email: string, password: string, name: string) => Promise<AuthAccount>>(
      async () => account,
    ),
    forgot: vi.fn<(email: string) => Promise<void>>(async () => {}),
  };
}

describe('AuthScreen', () => {
  let auth: ReturnType<typeof fakeAuth>;
  let toasts: string[];
  let pop: ReturnType<typeof vi.fn<(result?: unknown) => void>>;

  async function open() {
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERRED_LANGUAGES, useValue: () => ['en'] }],
    });
    auth = fakeAuth();
    toasts = [];
    vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((text: string) => {
      toasts.push(text);
      return undefined as never;
    });
    pop = vi.fn<(result?: unknown) => void>();
    vi.spyOn(TestBed.inject(Navigator), 'pop').mockImplementation(pop);
    const fixture = TestBed.createComponent(AuthScreen);
    fixture.componentRef.setInput('auth', auth);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const field = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const button = (label: string) =>
      Array.from(el.querySelectorAll<HTMLButtonElement>('button')).find(
        (b) => b.textContent?.trim() === label,
      )!;
    const type = async (name: string, value: string) => {
      const input = field(name)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    const main = () => el.querySelector<HTMLButtonElement>('.main-button')!;
    const submit = async () => {
      main().click();
      await fixture.whenStable();
    };
    const title = () => el.querySelector('.app-bar-title')!.textContent!.trim();
    const switchTo = async (label: string) => {
      button(label).click();
      await fixture.whenStable();
    };
    return { fixture, el, field, type, submit, main, title, switchTo };
  }

  it('should tell how many finds of this phone the log-in added to the account', async () => {
    const s = await open();
    auth.login.mockImplementation(
      async (_email: string, _password: string, onMerged?: (finds: number) => void) => {
        onMerged?.(3);
        return account;
      },
    );
    await s.type('email', 'ada@example.org');
    await s.type('password', 'correct horse');
    await s.submit();
    expect(toasts).toEqual([en.findsMerged('3')]);
    expect(en.findsMerged('3')).toBe('3 finds from this phone were added to your account');
  });

  describe('local checks', () => {
    it.each([
      ['spaces around', '  ada@example.org  ', true],
      ['no dot after "@"', 'ada@example', false],
      ['two "@"', 'ada@ex@ample.org', false],
      ['a space inside', 'ada lovelace@example.org', false],
      ['nothing before "@"', '@example.org', false],
    ])('should judge an address with %s', async (_name, email, accepted) => {
      const s = await open();
      await s.type('email', email);
      await s.type('password', 'correct horse');
      await s.submit();
      if (accepted) {
        expect(auth.login.mock.calls.map((call) => call.slice(0, 2))).toEqual([
          ['ada@example.org', 'correct horse'],
        ]);
        expect(toasts).toEqual([]);
      } else {
        expect(auth.login).not.toHaveBeenCalled();
        expect(toasts).toEqual([en.invalidEmail]);
      }
    });

    it.each([
      ['login', '1234567', false],
      ['register', '1234567', false],
      ['login', '12345678', true],
      // One emoji is two UTF-16 code units.
      ['register', '123456🐦', true],
      ['login', '  pass  ', true],
    ])('should hold a %s password of %j to 8 UTF-16 units', async (mode, password, accepted) => {
      const s = await open();
      if (mode === 'register') await s.switchTo(en.noAccountRegister);
      await s.type('email', 'ada@example.org');
      await s.type('password', password);
      await s.submit();
      const call = mode === 'login' ? auth.login : auth.register;
      if (accepted) {
        expect(call.mock.calls[0].slice(0, 2)).toEqual(['ada@example.org', password]);
      } else {
        expect(call).not.toHaveBeenCalled();
        expect(toasts).toEqual([en.weakPassword]);
      }
    });

    it('should ask no password in forgot mode', async () => {
      const s = await open();
      await s.switchTo(en.forgotPassword);
      expect(s.field('password')).toBeNull();
      await s.type('email', ' ada@example.org ');
      await s.submit();
      expect(auth.forgot.mock.calls).toEqual([['ada@example.org']]);
    });
  });

  describe('modes', () => {
    it('should keep every field across mode changes and title each mode', async () => {
      const s = await open();
      expect(s.title()).toBe(en.logIn);
      await s.type('email', 'ada@example.org');
      await s.type('password', 'secret-pw');
      await s.switchTo(en.noAccountRegister);
      expect(s.title()).toBe(en.createAccount);
      await s.type('name', 'Ada');
      await s.switchTo(en.haveAccountLogin);
      await s.switchTo(en.forgotPassword);
      expect(s.title()).toBe(en.forgotPassword);
      expect(s.field('name')).toBeNull();
      await s.switchTo(en.haveAccountLogin);
      await s.switchTo(en.noAccountRegister);
      expect([s.field('name')!.value, s.field('email')!.value, s.field('password')!.value]).toEqual(
        ['Ada', 'ada@example.org', 'secret-pw'],
      );
      expect(auth.login).not.toHaveBeenCalled();
    });
  });

  describe('outcomes', () => {
    it('should close with true after a log-in, without a message', async () => {
      const s = await open();
      await s.type('email', 'ada@example.org');
      await s.type('password', 'secret-pw');
      await s.submit();
      expect(pop.mock.calls).toEqual([[true]]);
      expect(toasts).toEqual([]);
    });

    it('should register with the name trimmed, confirm and close with true', async () => {
      const s = await open();
      await s.switchTo(en.noAccountRegister);
      await s.type('name', '  Ada Lovelace ');
      await s.type('email', 'ada@example.org');
      await s.type('password', 'secret-pw');
      await s.submit();
      expect(auth.register.mock.calls).toEqual([['ada@example.org', 'secret-pw', 'Ada Lovelace']]);
      expect(toasts).toEqual([en.confirmEmailSent]);
      expect(pop.mock.calls).toEqual([[true]]);
    });

    it('should confirm a reset request and return to the log-in form with the address kept', async () => {
      const s = await open();
      await s.switchTo(en.forgotPassword);
      await s.type('email', 'ada@example.org');
      await s.submit();
      expect(toasts).toEqual([en.resetEmailSent]);
      expect(s.title()).toBe(en.logIn);
      expect(s.field('email')!.value).toBe('ada@example.org');
      expect(pop).not.toHaveBeenCalled();
    });

    it.each([
      ['register', new ApiException('Server error (409): taken', 409), en.emailTaken],
      ['login', new ApiException('Invalid email or password.', 401), en.invalidCredentials],
      ['forgot', new ApiException('Server error (401): no', 401), en.invalidCredentials],
      ['register', new ApiException('Server error (400): short', 400), en.weakPassword],
      [
        'login',
        new ApiException('Server error (400): Enter a valid email address.', 400),
        'Server error (400): Enter a valid email address.',
      ],
      [
        'login',
        new ApiException('Model is still loading on the server.', 503),
        'Model is still loading on the server.',
      ],
      ['login', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ])('should tell a %s failure (%s) and stay open', async (mode, error, message) => {
      const s = await open();
      if (mode === 'register') await s.switchTo(en.noAccountRegister);
      if (mode === 'forgot') await s.switchTo(en.forgotPassword);
      const call =
        mode === 'login' ? auth.login : mode === 'register' ? auth.register : auth.forgot;
      call.mockRejectedValue(error);
      await s.type('email', 'ada@example.org');
      if (mode !== 'forgot') await s.type('password', 'secret-pw');
      await s.submit();
      expect(toasts).toEqual([message]);
      expect(pop).not.toHaveBeenCalled();
      expect(s.main().disabled).toBe(false);
      expect(s.field('email')!.value).toBe('ada@example.org');
    });
  });

  it('should disable the main button while busy, yet let the keyboard submit again', async () => {
    const s = await open();
    let answer!: (a: AuthAccount) => void;
    auth.login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await s.type('email', 'ada@example.org');
    await s.type('password', 'secret-pw');
    await s.submit();
    expect(s.main().disabled).toBe(true);
    expect(s.main().querySelector('mat-spinner')).not.toBeNull();
    s.field('password')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await s.fixture.whenStable();
    expect(auth.login).toHaveBeenCalledTimes(2);
    answer(account);
    await vi.waitFor(() => expect(pop).toHaveBeenCalled());
  });
});
