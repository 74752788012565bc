import { randomBytes } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.js';
import { describeEngines } from './engines.js';
import { suiteApp } from './suite.js';
import { multipart, postForm } from './forms.js';

describeEngines('rate limits', (engine) => {
  const server = suiteApp({
    engine: engine.name,
    limits: {
      device: { max: 2, windowMs: 60_000 },
      failedLogins: defaultRateLimits.failedLogins,
      failedLoginsPerAddress: defaultRateLimits.failedLoginsPerAddress,
    },
  });
  beforeAll(async () => {
    await postForm(server.app, '/auth/register', [
      ['email', 'owner@example.org'],
      ['password', 'right password'],
    ]);
  });

  it('should answer 429 with Retry-After once an address used up its sign-ins', async () => {
    const deviceId = randomBytes(16).toString('hex');
    const signIn = () => postForm(server.app, '/auth/device', [['device_id', deviceId]]);
    expect((await signIn()).statusCode).toBe(200);
    expect((await signIn()).statusCode).toBe(200);
    const refused = await signIn();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.body).toMatch(/^Too many requests\. Please try again in \d+ seconds?\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client address has its own budget.
    const body = multipart([['device_id', deviceId]]);
    const other = await server.app.inject({
      method: 'POST',
      url: '/auth/device',
      ...body,
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });

  const login = (email: string, password: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/login',
      ...multipart([
        ['email', email],
        ['password', password],
      ]),
      remoteAddress,
    });

  it('should slow down the address that fails, and let the owner in from her own', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('OWNER@example.org', `wrong ${i}`, '10.6.6.6')).statusCode).toBe(401);
    const slowed = await login('owner@example.org', 'right password', '10.6.6.6');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.body).toMatch(/^Too many requests\. Please try again in 1 second\.$/);
    expect(slowed.headers['retry-after']).toBe('1');
    // However often the attacker tries, the owner signs in from her address at once.
    expect((await login('owner@example.org', 'right password', '10.1.1.1')).statusCode).toBe(200);
    // An unknown address is slowed down the same way, so it tells nothing about who is registered.
    for (let i = 0; i < 5; i++)
      expect((await login('nobody@example.org', `wrong ${i}`, '10.6.6.7')).statusCode).toBe(401);
    expect((await login('nobody@example.org', 'wrong', '10.6.6.7')).statusCode).toBe(429);
  });

  it('should double the wait with every further failure, up to 15 minutes', async () => {
    const { db } = server.app;
    const cases: [failures: number, lastAgoMs: number, retryAfter: number | undefined][] = [
      [5, 1500, undefined],
      [7, 1000, 3],
      [9, 10_000, 6],
      [30, 60_000, 840],
    ];
    for (const [index, [failures, lastAgoMs, retryAfter]] of cases.entries()) {
      const address = `10.9.0.${index + 1}`;
      const now = Date.now();
      await db
        .insertInto('login_failures')
        .values(
          Array.from({ length: failures }, (_, i) => ({
            email_key: 'owner@example.org',
            address,
            failed_at: now - lastAgoMs - i * 10,
          })),
        )
        .execute();
      const reply = await login('owner@example.org', 'right password', address);
      if (retryAfter === undefined) expect(reply.statusCode).toBe(200);
      else
        expect([reply.statusCode, Number(reply.headers['retry-after'])]).toEqual([429, retryAfter]);
    }
  });

  it('should slow down an address that guesses across many accounts', async () => {
    for (let i = 0; i < 10; i++)
      expect((await login(`victim${i}@example.org`, 'guess', '10.7.7.7')).statusCode).toBe(401);
    expect((await login('owner@example.org', 'right password', '10.7.7.7')).statusCode).toBe(429);
    expect((await login('victim0@example.org', 'guess', '10.7.7.8')).statusCode).toBe(401);
  });
});
