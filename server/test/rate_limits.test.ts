import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.js';
import { describeEngines, generousLimits, startTestApp, type TestApp } from './engines.js';
import { multipart, postForm } from './forms.js';

describeEngines('rate limits', (engine) => {
  let server: TestApp;

  beforeAll(async () => {
    server = await startTestApp({
      engine: engine.name,
      config: { rateLimits: { ...generousLimits, device: { max: 2, windowMs: 60_000 }, failedLogins: defaultRateLimits.failedLogins } },
    });
    await postForm(server.app, '/auth/register', [['email', 'owner@example.org'], ['password', 'right password']]);
  });
  afterAll(async () => server?.close());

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
    const other = await server.app.inject({ method: 'POST', url: '/auth/device', ...body, remoteAddress: '10.0.0.9' });
    expect(other.statusCode).toBe(200);
  });

  it('should lock an address after 5 failed logins, also for the right password, and keep others open', async () => {
    const login = (email: string, password: string) => postForm(server.app, '/auth/login', [['email', email], ['password', password]]);
    for (let i = 0; i < 5; i++) expect((await login('OWNER@example.org', `wrong ${i}`)).statusCode).toBe(401);
    const locked = await login('owner@example.org', 'right password');
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toBe('Too many failed attempts. Please try again in 15 minutes.');
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
    // An unknown address locks the same way, so the lock tells nothing about who is registered.
    for (let i = 0; i < 5; i++) expect((await login('nobody@example.org', `wrong ${i}`)).statusCode).toBe(401);
    expect((await login('nobody@example.org', 'wrong')).statusCode).toBe(429);
    expect((await login('someone@example.org', 'wrong')).statusCode).toBe(401);
  });
});

