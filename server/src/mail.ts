import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Transporter } from 'nodemailer';
import { OutboxWorker, type OutboxSettings } from './accounts/outbox.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailSettings {
  dataDir: string;
  smtpUrl: string | undefined;
  mailFrom: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    outbox: OutboxWorker;
  }
}

/**
 * Sends mail in the background, over SMTP when configured, else as .eml files in the
 * outbox folder. Mails carry secret links: the log names a mail's subject, never its text.
 * The mail library is loaded with the first mail, so a server that sends none never loads it.
 */
export class Mailer {
  private readonly _pending = new Set<Promise<void>>();
  private _transport: Promise<Transporter> | undefined;
  readonly outbox: string | undefined;

  constructor(
    private readonly _settings: MailSettings,
    private readonly _log: FastifyBaseLogger,
  ) {
    if (!_settings.smtpUrl) this.outbox = path.join(_settings.dataDir, 'outbox');
  }

  private _transportNow(): Promise<Transporter> {
    this._transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      this._settings.smtpUrl
        ? nodemailer.createTransport(this._settings.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    );
    return this._transport;
  }

  /** Queues a mail; failures are logged, since the request that caused it has been answered. */
  send(mail: Mail): void {
    const job = this._deliver(mail).catch((error: unknown) => {
      this._log.error({ err: error, subject: mail.subject }, 'mail could not be sent');
    });
    this._pending.add(job);
    void job.finally(() => this._pending.delete(job));
  }

  /**
   * Keeps work that ends in mail (done after a reply) in the queue, so flush and close wait
   * for it; its failure is logged.
   */
  track(work: Promise<void>): void {
    const job = work.catch((error: unknown) => {
      this._log.error({ err: error }, 'mail work failed');
    });
    this._pending.add(job);
    void job.finally(() => this._pending.delete(job));
  }

  /** Sends what the outbox holds that is due; set by the outbox worker. */
  outboxRun: (() => Promise<void>) | undefined;

  /** Resolves when every queued mail and every due row of the outbox has been delivered or has failed. */
  async flush(): Promise<void> {
    do {
      while (this._pending.size > 0) await Promise.all([...this._pending]);
      await this.outboxRun?.();
    } while (this._pending.size > 0);
  }

  /** Delivers one mail now; fails when the mail server refuses it or cannot be reached. */
  async deliver(mail: Mail): Promise<void> {
    await this._deliver(mail);
  }

  async close(): Promise<void> {
    await this.flush();
    // A transport that failed to load has nothing to close.
    (await this._transport?.catch(() => undefined))?.close();
  }

  private async _deliver(mail: Mail): Promise<void> {
    const transport = await this._transportNow();
    const info = await transport.sendMail({ from: this._settings.mailFrom, ...mail });
    if (!this.outbox) {
      this._log.info({ subject: mail.subject }, 'mail sent');
      return;
    }
    await fs.mkdir(this.outbox, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = path.join(this.outbox, name);
    await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
    this._log.info({ subject: mail.subject, file: name }, 'mail written to the outbox');
  }
}

export default fp<MailSettings & OutboxSettings>(
  async (app, settings) => {
    const mailer = new Mailer(settings, app.log);
    const outbox = new OutboxWorker(app.db, mailer, settings, app.log);
    mailer.outboxRun = () => outbox.run();
    app.decorate('mailer', mailer);
    app.decorate('outbox', outbox);
    app.addHook('onReady', async () => outbox.start());
    app.addHook('preClose', async () => outbox.stop());
    app.addHook('onClose', async () => {
      // Mails due now still go out; later retries wait for the next start.
      await mailer.close();
    });
  },
  { name: 'mailer', dependencies: ['db'], fastify: '5.x' },
);
