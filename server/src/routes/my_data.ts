// The player's own data: GET /account/export (everything, JSON), GET /account/export.csv (the
// detections) and POST /account/delete.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { passwordMatches } from '../accounts/failed_logins.js';
import { eraseAccount } from '../accounts/erase.js';
import { exportCsv, exportJson } from '../accounts/export.js';
import { findUser } from '../accounts/store.js';
import { languageFromHeader } from '../catalog/catalog.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';
import { readForm } from '../multipart.js';

/**
 * The 401 text the three handlers share for a session that passed the sign-in check but whose
 * account is gone by the time the handler looks for it, as when it is deleted on another device in
 * between.
 */
const GONE = sentence('invalidToken');

/**
 * The date is cut from the ISO text, so it is the UTC day: a player at UTC+2 who exports at 01:00
 * local time gets a file named for the day before.
 */
function day(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export default async function myDataRoutes(app: FastifyInstance): Promise<void> {
  const { db, catalog, config } = app;

  app.get('/account/export', { preHandler: app.authenticate }, async (request, reply) => {
    // Read once, so the export and the date in its file name come from the same instant.
    const now = Date.now();
    const pieces = await exportJson(
      db,
      request.userId,
      catalog,
      languageFromHeader(request.headers['accept-language']),
      now,
    );
    // Checked before any header is set, so a failure goes out as a plain error and not as a file
    // to download.
    if (!pieces) throw new HttpError(401, GONE);
    // Readable.from works in object mode, where the high-water mark counts pieces and not bytes:
    // about two pieces wait in memory while a slow client reads.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="plumora-data-${day(now)}.json"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(pieces, { highWaterMark: 2 }));
  });

  app.get('/account/export.csv', { preHandler: app.authenticate }, async (request, reply) => {
    const now = Date.now();
    // Unlike the JSON export, exportCsv gives no result to test for a missing account, so the
    // lookup comes first; once the stream has started, the status can no longer become 401.
    if (!(await findUser(db, request.userId))) throw new HttpError(401, GONE);
    const pieces = exportCsv(
      db,
      request.userId,
      catalog,
      languageFromHeader(request.headers['accept-language']),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="plumora-detections-${day(now)}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(pieces, { highWaterMark: 2 }));
  });

  app.post('/account/delete', { preHandler: app.authenticate }, async (request) => {
    const form = await readForm(request);
    const user = await findUser(db, request.userId);
    if (!user) throw new HttpError(401, GONE);
    // An account that can be signed into from anywhere needs its password once more.
    if (user.password_hash !== null && user.email_key !== null) {
      // A missing or empty password is a 400 here, before passwordMatches runs, so a blank form is
      // not passed on as an attempt.
      const password = form.text('password');
      if (password === undefined || password === '')
        throw new HttpError(400, sentence('fieldMissing', { field: 'password' }));
      const tried = {
        key: user.email_key,
        address: request.ip,
        hash: user.password_hash,
        password,
      };
      if (!(await passwordMatches(db, config.rateLimits, tried))) {
        throw new HttpError(401, sentence('wrongPassword'));
      }
    }
    // A falsy result is answered like the missing account above: the row can go between the lookup
    // and this call, for example when two delete requests overlap.
    const erased = await eraseAccount(db, app.engine, user.id);
    if (!erased) throw new HttpError(401, GONE);
    // Counts only: the log keeps nothing that names the player.
    request.log.info({ erased }, 'account deleted');
    return {};
  });
}
