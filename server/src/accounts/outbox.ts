// The mail outbox: account mails are written as rows in the transaction of the change that
// causes them (a registration, a reset request) and sent by the server's own worker, which
// retries failed deliveries with growing pauses. A crash or an unreachable mail server loses
// nothing; every instance on one database takes its share of the rows.

import type { FastifyBaseLogger } from 'fastify';
import type { Db, OutboxMailKind } from '../db/database.js';
import { isLanguage } from '../l10n/sentences.js';
import type { Mailer } from '../mail.js';
import { confirmationMail, resetMail } from './mails.js';
import { createEmailToken } from './store.js';
import { newId } from './tokens.js';

export const CONFIRM_LINK_MS = 7 * 24 * 3600_000;
export const RESET_LINK_MS = 3600_000;

/** Deliveries tried before a mail is given up (about a day with the default pause). */
const MAX_ATTEMPTS = 12;
/** A worker that took a row and died lets it go again after this long. */
const LEASE_MS = 2 * 60_000;
const POLL_MS = 5000;
const BATCH = 20;
/** Sent and given-up rows are kept this long, then swept. */
const KEEP_MS = 7 * 24 * 3600_000;

export async function enqueueMail(
  db: Db,
  kind: OutboxMailKind,
  userId: string,
  email: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      id: newId(),
      kind,
      user_id: userId,
      email,
      created_at: now,
      next_attempt_at: now,
      sent_at: null,
      failed_at: null,
      last_error: null,
    })
    .execute();
}

/** Mails of a kind asked for a player since the instant, sent or not. */
export async function countRecentMails(
  db: Db,
  userId: string,
  kind: OutboxMailKind,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface OutboxSettings {
  publicUrl: string;
  /** Pause after the first failed delivery; it doubles with every further failure (at most an hour). */
  retryBaseMs: number;
}

/** Sends what the outbox holds: on a timer, when told that a row was written, and on flush. */
export class OutboxWorker {
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;

  constructor(
    private readonly _db: Db,
    private readonly _mailer: Mailer,
    private readonly _settings: OutboxSettings,
    private readonly _log: FastifyBaseLogger,
  ) {}

  start(): void {
    this._timer = setInterval(() => this.kick(), POLL_MS);
    this._timer.unref();
    this.kick();
  }

  stop(): void {
    clearInterval(this._timer);
  }

  /** Sends the due rows soon, without waiting for the timer. */
  kick(): void {
    void this.run().catch((error: unknown) =>
      this._log.warn({ reason: (error as Error).message }, 'mail outbox round failed'),
    );
  }

  /** One pass over the due rows; a call during a pass makes the pass run once more. */
  run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      try {
        do {
          this._again = false;
          while ((await this._sendDue()) === BATCH);
        } while (this._again);
      } finally {
        this._running = undefined;
      }
    })();
    return this._running;
  }

  private async _sendDue(): Promise<number> {
    const now = Date.now();
    const rows = await this._db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      // Taking the row: of two workers (two instances) only one moves its next attempt.
      const taken = await this._db
        .updateTable('mail_outbox')
        .set({ next_attempt_at: now + LEASE_MS, attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .where('next_attempt_at', '=', row.next_attempt_at)
        .where('sent_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) continue;
      await this._deliver(row, row.attempts + 1);
    }
    if (Math.random() < 0.05) {
      await this._db
        .deleteFrom('mail_outbox')
        .where('created_at', '<', now - KEEP_MS)
        .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('failed_at', 'is not', null)]))
        .execute();
    }
    return rows.length;
  }

  private async _deliver(
    row: { id: string; kind: OutboxMailKind; user_id: string; email: string },
    attempts: number,
  ): Promise<void> {
    const user = await this._db
      .selectFrom('users')
      .select(['email', 'email_verified', 'language'])
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    // The account is gone, its address changed or, for a confirmation, already confirmed.
    if (
      !user ||
      user.email !== row.email ||
      (row.kind === 'confirm' && user.email_verified === 1)
    ) {
      await this._db
        .updateTable('mail_outbox')
        .set({ sent_at: Date.now(), last_error: 'not needed any more' })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    try {
      const validMs = row.kind === 'confirm' ? CONFIRM_LINK_MS : RESET_LINK_MS;
      const secret = await createEmailToken(this._db, row.user_id, row.kind, row.email, validMs);
      const path = row.kind === 'confirm' ? 'confirm' : 'reset';
      const link = `${this._settings.publicUrl}/auth/${path}?token=${secret}`;
      // In the account's language as it is when the mail goes out.
      const language = user.language !== null && isLanguage(user.language) ? user.language : 'en';
      await this._mailer.deliver(
        row.kind === 'confirm'
          ? confirmationMail(row.email, link, language)
          : resetMail(row.email, link, language),
      );
      await this._db
        .updateTable('mail_outbox')
        .set({ sent_at: Date.now() })
        .where('id', '=', row.id)
        .execute();
    } catch (error) {
      const reason = (error as Error).message ?? String(error);
      const givenUp = attempts >= MAX_ATTEMPTS;
      const pause = Math.min(3600_000, this._settings.retryBaseMs * 2 ** (attempts - 1));
      await this._db
        .updateTable('mail_outbox')
        .set({
          last_error: reason.slice(0, 500),
          ...(givenUp ? { failed_at: Date.now() } : { next_attempt_at: Date.now() + pause }),
        })
        .where('id', '=', row.id)
        .execute();
      if (givenUp) this._log.error({ kind: row.kind, attempts, reason }, 'mail given up');
      else
        this._log.warn(
          { kind: row.kind, attempts, reason, retryInMs: pause },
          'mail not delivered; trying again later',
        );
    }
  }
}
