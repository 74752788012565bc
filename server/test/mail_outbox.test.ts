import { expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { databaseConfig } from './databases.js';
import { describeEngines, freshDatabase, generousLimits, type TestDatabase } from './engines.js';
import { freePort } from './ports.js';
import { postForm, readOutbox } from './forms.js';

/** The settings of an app on the database, with the environment and settings given on top. */
function testConfig(
  database: TestDatabase,
  env: Record<string, string> = {},
  settings: Partial<Config> = {},
): Config {
  return {
    ...databaseConfig(database, { IDENTIFIER_THREADS: '1', ...env }),
    rateLimits: generousLimits,
    ...settings,
  };
}

describeEngines('the mail outbox', (engine) => {
  it('should keep a mail the mail server refused, retry it, and send it after a restart', async () => {
    const database = await freshDatabase(engine.name);
    const configFor = (env: Record<string, string>) =>
      testConfig(database, env, { mailRetryBaseMs: 40 });
    try {
      const broken = await buildApp(
        configFor({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` }),
        { quiet: true },
      );
      await broken.ready();
      const registered = await postForm(broken, '/auth/register', [
        ['email', 'patient@example.org'],
        ['password', 'a fine password'],
      ]);
      expect(registered.statusCode).toBe(200);
      const outbox = () => broken.db.selectFrom('mail_outbox').selectAll().execute();
      // What the registration started is over; from here the outbox's clock stands still but
      // where the test moves it, so the pauses it schedules read exactly however long a try takes.
      await broken.outbox.run();
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const tried = Date.now();
        await broken.db.updateTable('mail_outbox').set({ next_attempt_at: tried }).execute();
        await broken.outbox.run();
        const [once] = await outbox();
        const pause = once.next_attempt_at - tried;
        expect(pause).toBe(40 * 2 ** (once.attempts - 1));
        vi.setSystemTime(once.next_attempt_at);
        await broken.outbox.run();
        const [row] = await outbox();
        expect(row).toMatchObject({
          kind: 'confirm',
          email: 'patient@example.org',
          sent_at: null,
          failed_at: null,
          attempts: once.attempts + 1,
        });
        expect(row.attempts).toBeGreaterThanOrEqual(2);
        expect(row.last_error).toMatch(/ECONNREFUSED|connect/i);
        // The pause doubles from one try to the next.
        expect(row.next_attempt_at - once.next_attempt_at).toBe(2 * pause);
      } finally {
        vi.useRealTimers();
      }
      await broken.close();

      // The same database, now with a working mail setup (the outbox folder).
      const fixed = await buildApp(configFor({}), { quiet: true });
      await fixed.ready();
      try {
        await fixed.db.updateTable('mail_outbox').set({ next_attempt_at: 0 }).execute();
        await fixed.mailer.flush();
        const mails = readOutbox(database.dataDir);
        expect(mails.map((mail) => [mail.to, mail.subject])).toEqual([
          ['patient@example.org', 'Confirm your Plumora email address'],
        ]);
        const confirm = new URL(mails[0].link!);
        expect(
          (await fixed.inject({ url: `${confirm.pathname}${confirm.search}` })).statusCode,
        ).toBe(200);
        expect(
          (await fixed.db.selectFrom('mail_outbox').select('sent_at').executeTakeFirstOrThrow())
            .sent_at,
        ).not.toBeNull();
      } finally {
        await fixed.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('should send another confirmation on request, three an hour at most, and none once confirmed', async () => {
    const database = await freshDatabase(engine.name);
    const app = await buildApp(testConfig(database), { quiet: true });
    await app.ready();
    try {
      const { token } = (
        await postForm(app, '/auth/register', [
          ['email', 'again@example.org'],
          ['password', 'a fine password'],
        ])
      ).json();
      const resend = () =>
        app.inject({
          method: 'POST',
          url: '/auth/confirm/resend',
          headers: { authorization: `Bearer ${token}` },
        });
      for (let i = 0; i < 4; i++) expect((await resend()).statusCode).toBe(200);
      await app.mailer.flush();
      const mails = readOutbox(database.dataDir);
      expect(mails).toHaveLength(3);
      const confirm = new URL(mails[0].link!);
      expect((await app.inject({ url: `${confirm.pathname}${confirm.search}` })).statusCode).toBe(
        200,
      );
      // A mail still waiting for an account that was confirmed meanwhile is not sent.
      await app.db.updateTable('mail_outbox').set({ sent_at: null }).execute();
      await app.mailer.flush();
      expect(readOutbox(database.dataDir)).toHaveLength(3);
      expect((await app.inject({ method: 'POST', url: '/auth/confirm/resend' })).statusCode).toBe(
        401,
      );
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
