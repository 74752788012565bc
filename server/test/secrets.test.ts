import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient } from '../../app/src/api_client';
import { describeEngines, startTestApp, type TestApp } from './engines.js';
import { readOutbox, snapshot } from './forms.js';

describeEngines('secrets stay out of logs and storage', (engine) => {
  let server: TestApp;
  let log = '';
  const secrets: string[] = [];

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startTestApp({
      engine: engine.name,
      listen: true,
      logStream,
      env: { LOG_LEVEL: 'trace' },
    });

    const api = new ApiClient(server.url);
    const email = 'secretive@example.org';
    const passwords = ['first: hunter22', 'second: hunter33', 'third: hunter44'];
    secrets.push(...passwords);

    await api.authDevice(randomBytes(16).toString('hex'));
    secrets.push(api.token!);
    secrets.push((await api.register(email, passwords[0], 'Secretive')).token!);
    secrets.push((await api.login(email, passwords[0])).token!);
    await api.forgotPassword(email);
    await server.app.mailer.flush();
    const mails = readOutbox(server.config.dataDir);
    for (const mail of mails) {
      secrets.push(mail.link!, new URL(mail.link!).searchParams.get('token')!);
      await fetch(server.url + new URL(mail.link!).pathname + new URL(mail.link!).search);
    }
    const resetSecret = new URL(
      mails.find((m) => m.subject.startsWith('Reset'))!.link!,
    ).searchParams.get('token')!;
    const form = new FormData();
    form.append('token', resetSecret);
    form.append('password', passwords[1]);
    form.append('password_repeat', passwords[1]);
    expect((await fetch(`${server.url}/auth/reset`, { method: 'POST', body: form })).status).toBe(
      200,
    );
    secrets.push((await api.login(email, passwords[1])).token!);
    secrets.push(await api.changePassword(passwords[1], passwords[2]));
    await api.changePassword('a wrong password', 'whatever else').catch(() => undefined);
    api.close();
  });
  afterAll(async () => server?.close());

  it('should log every request but no password, token or link secret', () => {
    for (const path of [
      '/auth/device',
      '/auth/register',
      '/auth/login',
      '/auth/password/forgot',
      '/auth/password/change',
      '/auth/reset',
    ]) {
      expect(log).toContain(`"url":"${path}`);
    }
    expect(log).toContain('/auth/reset?token=[redacted]');
    expect(log).toContain('mail written to the outbox');
    expect(secrets.length).toBeGreaterThan(10);
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/Bearer [A-Za-z0-9_-]{20,}/);
  });

  it('should store no token, link secret or password in the clear', async () => {
    const stored = await snapshot(server.app);
    expect(stored).toContain('secretive@example.org');
    for (const secret of secrets) expect(stored).not.toContain(secret);
  });
});
