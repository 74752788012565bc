import { describe, expect, it } from 'vitest';
import { AccountSession } from './account';
import { ApiClient, ApiException, AuthAccount } from './api_client';
import { EmailAuthController } from './email_auth';
import { FakePreferences } from './platform/testing/fake_preferences';

/** A store that notes, at every write, what the client and the session held then. */
class WatchingStore extends FakePreferences {
  readonly seen: string[] = [];
  watch: () => string = () => '';

  override async setString(key: string, value: string): Promise<void> {
    this.seen.push(`set ${key} while ${this.watch()}`);
    await super.setString(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.seen.push(`remove ${key} while ${this.watch()}`);
    await super.remove(key);
  }
}

function setUp(stored: Record<string, string> = {}) {
  const api = new ApiClient('http://127.0.0.1:9');
  const store = new WatchingStore(stored);
  const session = new AccountSession(api, store);
  store.watch = () => `token=${api.token} email=${session.email()}`;
  return { api, store, session };
}

describe('AccountSession', () => {
  it.each([
    [
      'a token and an e-mail',
      { account_token: 't1', account_email: 'a@b.example' },
      't1',
      'a@b.example',
    ],
    ['a token without an e-mail', { account_token: 't1' }, 't1', undefined],
    ['an e-mail without a token', { account_email: 'a@b.example' }, undefined, undefined],
  ])('should restore %s', async (_name, stored, token, email) => {
    const { api, session } = setUp(stored);
    api.token = 'device';
    expect(await session.loadPersisted()).toBe(token);
    expect(api.token).toBe(token ?? 'device');
    expect(session.email()).toBe(email);
  });

  it('should set the token and e-mail in memory before writing, token first', async () => {
    const { store, session } = setUp();
    await session.signIn('t2', 'c@d.example');
    expect(store.seen).toEqual([
      'set account_token while token=t2 email=c@d.example',
      'set account_email while token=t2 email=c@d.example',
    ]);
  });

  it('should keep the previous token when signing in with an e-mail only', async () => {
    const { api, store, session } = setUp({ account_token: 'old' });
    api.token = 'old';
    await session.signIn(undefined, 'c@d.example');
    expect(api.token).toBe('old');
    expect(store.values).toEqual(
      new Map([
        ['account_token', 'old'],
        ['account_email', 'c@d.example'],
      ]),
    );
  });

  it('should remove a saved e-mail when signing in with a token only', async () => {
    const { store, session } = setUp({ account_email: 'old@b.example' });
    await session.signIn('t3', undefined);
    expect(store.values).toEqual(new Map([['account_token', 't3']]));
    expect(session.email()).toBeUndefined();
  });

  it('should sign out in memory first, then remove the token and the e-mail, leaving the client token', async () => {
    const { api, store, session } = setUp({ account_token: 't', account_email: 'a@b.example' });
    await session.loadPersisted();
    await session.signOut();
    expect(api.token).toBe('t');
    expect(store.seen).toEqual([
      'remove account_token while token=t email=undefined',
      'remove account_email while token=t email=undefined',
      'remove unmerged_device_token while token=t email=undefined',
    ]);
    expect(store.values.size).toBe(0);
  });

  it('should sign out without error when nothing is stored', async () => {
    const { session } = setUp();
    await expect(session.signOut()).resolves.toBeUndefined();
  });

  it('should replace only the token on a password change', async () => {
    const { api, store, session } = setUp();
    await session.signIn('t', 'a@b.example');
    await session.updateToken('t-new');
    expect(api.token).toBe('t-new');
    expect(session.email()).toBe('a@b.example');
    expect(store.getString('account_token')).toBe('t-new');
  });

  it('should keep values set in memory when the store fails', async () => {
    const { api, store, session } = setUp();
    store.failNextWrite = new Error('quota exceeded');
    await expect(session.signIn('t', 'a@b.example')).rejects.toThrow('quota exceeded');
    expect(api.token).toBe('t');
    expect(session.email()).toBe('a@b.example');
  });
});

describe('EmailAuthController', () => {
  it('should sign the session in with the account a log-in returns', async () => {
    const { api, store, session } = setUp();
    api.login = async () => new AuthAccount({ token: 'acct', email: 'e@f.example' });
    const account = await new EmailAuthController(api, session).login('e@f.example', 'password1');
    expect(account.token).toBe('acct');
    expect(session.email()).toBe('e@f.example');
    expect(store.getString('account_token')).toBe('acct');
  });

  describe('log-in on a phone played anonymously', () => {
    /** The error a real client raises when the network fails. */
    const offline = () =>
      new ApiClient('http://server.test', {
        fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      })
        .getProfile()
        .catch((e: unknown) => e);

    it.each<[string, string | undefined, () => Promise<number>, string[], number[], string | null]>(
      [
        [
          'an anonymous phone with finds',
          undefined,
          async () => 3,
          ['merge device with acct'],
          [3],
          null,
        ],
        [
          'an anonymous phone without finds',
          undefined,
          async () => 0,
          ['merge device with acct'],
          [],
          null,
        ],
        [
          'a merge the server refuses',
          undefined,
          async () => Promise.reject(new ApiException('Server error (400): no.', 400)),
          ['merge device with acct'],
          [],
          null,
        ],
        [
          'a merge without network, kept for later',
          undefined,
          async () => Promise.reject(await offline()),
          ['merge device with acct'],
          [],
          'device',
        ],
        [
          'a phone already signed in with another account',
          'old@f.example',
          async () => 3,
          [],
          [],
          null,
        ],
      ],
    )('should handle %s', async (_name, signedInAs, answer, calls, told, kept) => {
      const { api, session, store } = setUp();
      if (signedInAs) await session.signIn('old-acct', signedInAs);
      else api.token = 'device';
      const seen: string[] = [];
      api.login = async () => new AuthAccount({ token: 'acct', email: 'e@f.example' });
      api.mergeDevice = async (deviceToken) => {
        seen.push(`merge ${deviceToken} with ${api.token}`);
        return answer();
      };
      const heard: number[] = [];
      const account = await new EmailAuthController(api, session).login(
        'e@f.example',
        'password1',
        (n) => heard.push(n),
      );
      expect(account.token).toBe('acct');
      expect(session.email()).toBe('e@f.example');
      expect(seen).toEqual(calls);
      expect(heard).toEqual(told);
      expect(store.getString('unmerged_device_token')).toBe(kept);
    });

    it('should merge what waited at a later try, and forget it at sign-out', async () => {
      const { api, session, store } = setUp({
        account_token: 'acct',
        account_email: 'e@f.example',
        unmerged_device_token: 'device',
      });
      await session.loadPersisted();
      api.mergeDevice = async () => 2;
      const heard: number[] = [];
      await new EmailAuthController(api, session).mergeUnmerged((n) => heard.push(n));
      expect(heard).toEqual([2]);
      expect(store.getString('unmerged_device_token')).toBeNull();

      await session.keepUnmergedDevice('device');
      await session.signOut();
      expect(store.getString('unmerged_device_token')).toBeNull();
    });
  });

  it('should leave the session and the store alone when the server refuses', async () => {
    const { api, store, session } = setUp();
    api.token = 'device';
    api.register = async () => {
      throw new ApiException('Server error (409): taken', 409);
    };
    const controller = new EmailAuthController(api, session);
    await expect(controller.register('e@f.example', 'password1', '')).rejects.toMatchObject({
      statusCode: 409,
    });
    expect(api.token).toBe('device');
    expect(session.email()).toBeUndefined();
    expect(store.seen).toEqual([]);
  });

  it('should save the token a password change returns', async () => {
    const { api, store, session } = setUp();
    api.changePassword = async () => 'changed';
    await new EmailAuthController(api, session).changePassword('old-pass', 'new-pass');
    expect(store.getString('account_token')).toBe('changed');
  });
});
