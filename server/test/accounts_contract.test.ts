import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { describeEngines } from './engines.js';
import { apiError, suiteApp, suiteClients } from './suite.js';
import { accountOfToken, readOutbox, userOfToken } from './forms.js';

let serial = 0;
function deviceId(): string {
  return randomBytes(16).toString('hex');
}
function address(): string {
  return `player${++serial}@example.org`;
}

describeEngines('account operations through the app client', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true });
  const { client } = suiteClients(server);

  describe('device sign-in', () => {
    it('should give the same account for the same device id, a new one for another', async () => {
      const id = deviceId();
      const first = client();
      const second = client();
      await first.authDevice(id);
      await second.authDevice(id);
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second.token).not.toBe(first.token);
      const account = await userOfToken(server.app, first.token!);
      expect(account).toBeDefined();
      expect(await userOfToken(server.app, second.token!)).toBe(account);

      const other = client();
      await other.authDevice(deviceId());
      expect(await userOfToken(server.app, other.token!)).not.toBe(account);
    });

    it('should refuse a malformed device id with 400', async () => {
      const error = await apiError(client().authDevice('short'));
      expect([error.statusCode, error.message]).toEqual([400, 'Sign-in failed (400)']);
    });
  });

  describe('register', () => {
    it('should upgrade the device account in place when its token comes along', async () => {
      const api = client();
      const id = deviceId();
      await api.authDevice(id);
      const deviceToken = api.token!;
      const account = await userOfToken(server.app, deviceToken);
      const email = address();

      const reply = await api.register(`  ${email}  `, 'correct horse', 'Robin Hood');
      expect(reply.email).toBe(email);
      expect(api.token).toBe(reply.token);
      expect(await userOfToken(server.app, reply.token!)).toBe(account);
      // The device token is spent; the phone goes on with the e-mail account's token.
      expect(await userOfToken(server.app, deviceToken)).toBeUndefined();
      const user = await server.app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', account!)
        .executeTakeFirstOrThrow();
      expect(user).toMatchObject({
        email,
        email_key: email,
        display_name: 'Robin Hood',
        email_verified: 0,
        device_id: null,
      });
      expect(user.password_hash).toMatch(/^\$argon2id\$/);

      // Signing out and in again with the device id starts a fresh anonymous account.
      const later = client();
      await later.authDevice(id);
      expect(await userOfToken(server.app, later.token!)).not.toBe(account);
    });

    it('should make a new account without a token', async () => {
      const api = client();
      const reply = await api.register(address(), 'password1', '');
      expect(reply.token).toBeDefined();
      const user = await userOfToken(server.app, reply.token!);
      expect(user).toBeDefined();
    });

    it('should make a new account when the token that comes along is no longer valid', async () => {
      const api = client();
      await api.authDevice(deviceId());
      // A token the server does not know (ended, expired or from another server).
      api.token = randomBytes(32).toString('base64url');
      const reply = await api.register(address(), 'password1', '');
      expect(await userOfToken(server.app, reply.token!)).toBeDefined();
    });

    it('should treat an address with an international domain and its punycode form as one', async () => {
      const unicode = `anna${++serial}@bücher.example`;
      const ascii = unicode.replace('bücher', 'xn--bcher-kva');
      const reply = await client().register(unicode, 'password1', '');
      expect(reply.email).toBe(unicode);
      expect((await apiError(client().register(ascii, 'password1', ''))).statusCode).toBe(409);
      const account = await client().login(ascii, 'password1');
      expect(await userOfToken(server.app, account.token!)).toBe(
        await userOfToken(server.app, reply.token!),
      );
    });

    it('should answer 409 for an address already registered, in any letter case', async () => {
      const email = address();
      await client().register(email, 'password1', '');
      for (const again of [email, email.toUpperCase()]) {
        const api = client();
        await api.authDevice(deviceId());
        const before = api.token;
        const error = await apiError(api.register(again, 'password2', ''));
        expect([error.statusCode, error.message]).toEqual([
          409,
          'Server error (409): That email is already registered.',
        ]);
        expect(api.token).toBe(before);
      }
    });

    it('should answer 400 for a 7-character password', async () => {
      const error = await apiError(client().register(address(), '1234567', ''));
      expect(error.statusCode).toBe(400);
      expect(error.message).toBe(
        'Server error (400): Field "password" must be at least 8 characters long.',
      );
    });

    it('should mail a confirmation link that marks the address verified', async () => {
      const email = address();
      const api = client();
      await api.register(email, 'password1', '');
      await server.app.mailer.flush();
      const mail = readOutbox(server.config.dataDir).find(
        (m) => m.to === email && /Confirm/.test(m.subject),
      );
      expect(mail?.link).toMatch(/^http:\/\/plumora\.test\/auth\/confirm\?token=/);

      const page = await server.app.inject({
        method: 'GET',
        url: new URL(mail!.link!).pathname + new URL(mail!.link!).search,
      });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('confirmed');
      const login = await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        body: form({ email, password: 'password1' }),
      });
      expect(await login.json()).toMatchObject({ email, email_verified: true });
    });
  });

  describe('login', () => {
    it('should sign in with the password, whatever the letter case of the address', async () => {
      const email = address();
      const registered = await client().register(email, 'sesame street', '');
      const api = client();
      await api.authDevice(deviceId());
      const reply = await api.login(email.toUpperCase(), 'sesame street');
      expect(reply.email).toBe(email);
      expect(await userOfToken(server.app, api.token!)).toBe(
        await userOfToken(server.app, registered.token!),
      );
    });

    it('should answer 401 with the same body for a wrong password and an unknown address', async () => {
      const email = address();
      await client().register(email, 'sesame street', '');
      const wrong = await apiError(client().login(email, 'sesame streets'));
      const unknown = await apiError(client().login(address(), 'sesame street'));
      expect([wrong.statusCode, wrong.message]).toEqual([
        401,
        'Server error (401): Invalid email or password.',
      ]);
      expect([unknown.statusCode, unknown.message]).toEqual([wrong.statusCode, wrong.message]);
    });
  });

  describe('change password', () => {
    it('should refuse a wrong current password with 401 and keep the token', async () => {
      const api = client();
      await api.register(address(), 'first password', '');
      const token = api.token;
      const error = await apiError(api.changePassword('not the password', 'second password'));
      expect(error.statusCode).toBe(401);
      expect(api.token).toBe(token);
    });

    it('should give a working new token and end the old sessions', async () => {
      const email = address();
      const api = client();
      await api.register(email, 'first password', '');
      const elsewhere = client();
      await elsewhere.login(email, 'first password');
      const oldToken = api.token!;

      const fresh = await api.changePassword('first password', 'second password');
      expect(fresh).not.toBe(oldToken);
      await api.setDisplayName('Wren');

      for (const stale of [oldToken, elsewhere.token!]) {
        const old = client();
        old.token = stale;
        expect((await apiError(old.setDisplayName('Wren'))).statusCode).toBe(401);
      }
      expect((await apiError(client().login(email, 'first password'))).statusCode).toBe(401);
      await client().login(email, 'second password');
    });

    it('should answer 400 for a device account, which has no password', async () => {
      const api = client();
      await api.authDevice(deviceId());
      expect((await apiError(api.changePassword('whatever1', 'whatever2'))).statusCode).toBe(400);
    });
  });

  describe('forgot password and reset link', () => {
    it('should answer 200 and mail only a known address', async () => {
      const known = address();
      await client().register(known, 'first password', '');
      await server.app.mailer.flush();
      const before = readOutbox(server.config.dataDir).length;

      await client().forgotPassword(address());
      await server.app.mailer.flush();
      expect(readOutbox(server.config.dataDir)).toHaveLength(before);

      await client().forgotPassword(known.toUpperCase());
      await server.app.mailer.flush();
      const mails = readOutbox(server.config.dataDir);
      expect(mails).toHaveLength(before + 1);
      expect(mails.at(-1)).toMatchObject({ to: known, subject: 'Reset your Plumora password' });
      expect(mails.at(-1)!.link).toMatch(
        /^http:\/\/plumora\.test\/auth\/reset\?token=[A-Za-z0-9_-]{43}$/,
      );
    });

    it('should set a new password once through the link and end every session', async () => {
      const email = address();
      const api = client();
      await api.register(email, 'first password', '');
      await client().forgotPassword(email);
      await server.app.mailer.flush();
      const link = new URL(
        readOutbox(server.config.dataDir).find(
          (m) => m.to === email && m.subject.startsWith('Reset'),
        )!.link!,
      );
      const secret = link.searchParams.get('token')!;

      const formPage = await fetch(`${server.url}${link.pathname}${link.search}`);
      expect(formPage.status).toBe(200);
      expect(formPage.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await formPage.text();
      expect(html).toContain(
        '<form method="post" action="/auth/reset" enctype="multipart/form-data">',
      );

      const post = (password: string, repeat = password) =>
        fetch(`${server.url}/auth/reset`, {
          method: 'POST',
          body: form({ token: secret, password, password_repeat: repeat }),
        });
      expect((await post('new password', 'other password')).status).toBe(400);
      expect((await post('short')).status).toBe(400);
      const done = await post('new password');
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Your password has been changed');

      expect((await apiError(api.setDisplayName('Wren'))).statusCode).toBe(401);
      expect((await apiError(client().login(email, 'first password'))).statusCode).toBe(401);
      await client().login(email, 'new password');

      const again = await post('third password');
      expect(again.status).toBe(400);
      expect(await again.text()).toContain('invalid, has expired or has already been used');
      expect((await fetch(`${server.url}${link.pathname}${link.search}`)).status).toBe(400);
      await client().login(email, 'new password');
    });
  });

  describe('display name', () => {
    it('should store the trimmed name and refuse one of 65 characters', async () => {
      const api = client();
      await api.authDevice(deviceId());
      await api.setDisplayName('  Jenny Wren  ');
      expect((await accountOfToken(server.app, api.token!)).display_name).toBe('Jenny Wren');
      // 64 user-perceived characters pass even when each is several code units.
      await api.setDisplayName('👩‍👩‍👧'.repeat(64));
      expect((await apiError(api.setDisplayName('x'.repeat(65)))).statusCode).toBe(400);
    });
  });
});

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}
