// Request budgets kept in the database, so that they hold across server instances: the
// uploads and redemptions of a player (whatever session or header spelling they come with)
// and the sign-ins of a device.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit } from './config.js';
import { sql } from 'kysely';
import { inSqliteTransactionNow, prepared, runPrepared, type Engine } from './db/create_db.js';
import type { Db } from './db/database.js';
import { HttpError, isDatabaseUnavailable } from './errors.js';
import { sentence } from './l10n/sentences.js';
import { newId } from './accounts/tokens.js';

export type BudgetScope = 'detections' | 'redeem' | 'device_sign_in';

type Uses = { uses: number; oldest: number | null };

/** Old uses of a scope are swept on about one take in this many. */
const SWEEP_EVERY = 200;

// Built once per database: they run on every upload.
const usesSinceQuery = prepared<[scope: BudgetScope, subject: string, since: number]>((db, slot) =>
  db
    .selectFrom('budget_uses')
    .select((eb) => [eb.fn.countAll<number>().as('uses'), eb.fn.min('used_at').as('oldest')])
    .where('scope', '=', slot(0))
    .where('subject', '=', slot(1))
    .where('used_at', '>', slot(2)),
);
const takeUseQuery = prepared<[id: string, scope: BudgetScope, subject: string, at: number]>(
  (db, slot) =>
    db
      .insertInto('budget_uses')
      .values({ id: slot(0), scope: slot(1), subject: slot(2), used_at: slot(3) }),
);

/**
 * Takes one use from the budget of `subject`, or answers 429 with Retry-After when the window
 * is full. Counting and writing run in one transaction that holds a lock on the subject's
 * budget (PostgreSQL: an advisory lock, across every instance; SQLite: its one writer), so of
 * requests racing for the last uses exactly as many as remain get through. A refused request
 * writes nothing, so refusals cost nothing.
 */
export async function takeBudget(
  db: Db,
  engine: Engine,
  scope: BudgetScope,
  subject: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<string> {
  const id = newId();
  // On SQLite, when its connection is free, at once and without Kysely's bookkeeping: this
  // runs before every upload.
  const counted = inSqliteTransactionNow(db, (run) => {
    const [used] = run<Uses>(usesSinceQuery(db, scope, subject, now - limit.windowMs));
    if (Number(used.uses) >= limit.max) return Number(used.oldest);
    run(takeUseQuery(db, id, scope, subject, now));
    return undefined;
  });
  const oldest = counted
    ? counted.value
    : await db.transaction().execute(async (tx) => {
        if (engine === 'postgres')
          await sql`select pg_advisory_xact_lock(hashtext(${`${scope}:${subject}`}))`.execute(tx);
        const [used] = await runPrepared<Uses>(
          tx,
          usesSinceQuery(tx, scope, subject, now - limit.windowMs),
        );
        if (Number(used.uses) >= limit.max) return Number(used.oldest);
        await runPrepared(tx, takeUseQuery(tx, id, scope, subject, now));
        return undefined;
      });
  if (Math.random() * SWEEP_EVERY < 1) {
    await db
      .deleteFrom('budget_uses')
      .where('scope', '=', scope)
      .where('used_at', '<=', now - limit.windowMs)
      .execute();
  }
  if (oldest === undefined) return id;
  const seconds = Math.max(1, Math.ceil((oldest + limit.windowMs - now) / 1000));
  throw new HttpError(429, sentence('tooManyRequestsWait', { seconds }), {
    'Retry-After': String(seconds),
  });
}

/** Returns a use taken by takeBudget, for a request that the server failed to serve. */
export async function giveBack(db: Db, id: string): Promise<void> {
  await db.deleteFrom('budget_uses').where('id', '=', id).execute();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The budget use this request took, given back when the server fails it. */
    budgetUse: string | null;
  }
}

/**
 * Route hooks that charge each request of a signed-in player to the player's budget (after
 * app.authenticate) and give the use back when the server could not serve the request (a 5xx
 * such as 503 while the model loads or the database is away): the player did nothing wrong.
 */
export function perPlayerBudget(db: Db, engine: Engine, scope: BudgetScope, limit: RateLimit) {
  return {
    charge: async (request: FastifyRequest): Promise<void> => {
      request.budgetUse = await takeBudget(db, engine, scope, request.userId, limit);
    },
    settle: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const use = request.budgetUse;
      if (!use || reply.statusCode < 500) return;
      request.budgetUse = null;
      try {
        await giveBack(db, use);
      } catch (error) {
        // The database may be the reason for the failure: the use then simply runs out.
        if (!isDatabaseUnavailable(error))
          request.log.warn({ reason: (error as Error).message }, 'budget use not given back');
      }
    },
  };
}
