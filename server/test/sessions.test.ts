import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_USER, pruneSessions, SESSION_IDLE_MS } from '../src/accounts/store.js';
import { hashSecret } from '../src/accounts/tokens.js';
import { describeEngines, startTestApp, type TestApp } from './engines.js';
import { postForm, userOfToken } from './forms.js';

const DAY_MS = 86_400_000;

describeEngines('sessions', (engine) => {
  let server: TestApp;
  const signIn = async (deviceId: string) =>
    (await postForm(server.app, '/auth/device', [['device_id', deviceId]])).json().token as string;
  const profile = (token: string) =>
    server.app.inject({ url: '/profile', headers: { authorization: `Bearer ${token}` } });
  const logout = (token: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    });
  const lastUsed = (token: string, at: number) =>
    server.app.db
      .updateTable('sessions')
      .set({ last_used_at: at })
      .where('token_hash', '=', hashSecret(token))
      .execute();

  beforeAll(async () => {
    server = await startTestApp({ engine: engine.name });
  });
  afterAll(async () => server?.close());

  it('should end the current session on logout and leave the others', async () => {
    const deviceId = randomBytes(16).toString('hex');
    const [phone, tablet] = [await signIn(deviceId), await signIn(deviceId)];
    const reply = await logout(phone);
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    expect((await profile(phone)).statusCode).toBe(401);
    expect((await logout(phone)).statusCode).toBe(401);
    expect((await profile(tablet)).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'POST', url: '/auth/logout' })).statusCode).toBe(401);
  });

  it('should read the bearer token in every shape the header may take', async () => {
    const token = await signIn(randomBytes(16).toString('hex'));
    const cases: Array<[authorization: string, status: number, body?: string]> = [
      [`Bearer ${token}`, 200],
      [`bearer ${token}`, 200],
      [`Bearer   ${token}`, 200],
      [`Bearer ${token}  `, 200],
      [`Bearer ${token.slice(1)}x`, 401, 'Invalid or expired token.'],
      [`Bearer ${token}x`, 401, 'Invalid or expired token.'],
      [`Bearer ${token.slice(0, -1)}`, 401, 'Invalid or expired token.'],
      [
        `Bearer ${token.slice(0, 20)} ${token.slice(21)}`,
        401,
        'The Authorization header must be a Bearer token.',
      ],
      [`Bearer:${token}`, 401, 'The Authorization header must be a Bearer token.'],
      [`Token ${token}`, 401, 'The Authorization header must be a Bearer token.'],
    ];
    const answers = [];
    for (const [authorization] of cases) {
      const reply = await server.app.inject({ url: '/profile', headers: { authorization } });
      answers.push([reply.statusCode, reply.statusCode === 200 ? undefined : reply.body]);
    }
    expect(answers).toEqual(cases.map(([, status, body]) => [status, body]));
  });

  it('should refuse a token unused for 180 days, and keep one used lately alive', async () => {
    const [stale, recent] = [
      await signIn(randomBytes(16).toString('hex')),
      await signIn(randomBytes(16).toString('hex')),
    ];
    await lastUsed(stale, Date.now() - SESSION_IDLE_MS - DAY_MS);
    await lastUsed(recent, Date.now() - SESSION_IDLE_MS + DAY_MS);
    const refused = await profile(stale);
    expect([refused.statusCode, refused.body]).toEqual([401, 'Invalid or expired token.']);
    expect(await userOfToken(server.app, stale)).toBeUndefined();
    expect((await profile(recent)).statusCode).toBe(200);
    // Using it renewed it.
    expect((await profile(recent)).statusCode).toBe(200);
    const row = await server.app.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashSecret(recent))
      .executeTakeFirstOrThrow();
    expect(row.last_used_at).toBeGreaterThan(Date.now() - 60_000);
  });

  it('should keep the most recent sessions of a player and sweep the long unused ones', async () => {
    const deviceId = randomBytes(16).toString('hex');
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
      tokens.push(await signIn(deviceId));
      await lastUsed(tokens[i], Date.now() - (100 - i) * 60_000);
    }
    const userId = (await userOfToken(server.app, tokens.at(-1)!))!;
    const count = async () =>
      Number(
        (
          await server.app.db
            .selectFrom('sessions')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count()).toBe(MAX_SESSIONS_PER_USER);
    expect((await profile(tokens[0])).statusCode).toBe(401);
    expect((await profile(tokens.at(-1)!)).statusCode).toBe(200);

    await lastUsed(tokens.at(-2)!, Date.now() - SESSION_IDLE_MS - 1);
    await pruneSessions(server.app.db);
    expect(await count()).toBe(MAX_SESSIONS_PER_USER - 1);
  });
});
