import type { FastifyInstance } from 'fastify';
import type { RateLimit } from '../config.js';
import { checkFailedLogins, clearFailedLogins, recordFailedLogin } from '../accounts/failed_logins.js';
import { countRecentMails, enqueueMail } from '../accounts/outbox.js';
import { hashPassword, prepareDummyHash, verifyPassword } from '../accounts/passwords.js';
import { checkDeviceId, checkDisplayName, checkEmail, checkNewEmail, checkPassword, emailKey } from '../accounts/rules.js';
import {
  createUser,
  endSession,
  endSessions,
  findUser,
  findUserByDevice,
  findUserByEmailKey,
  lockUser,
  isUniqueViolation,
  openSession,
  retireEmailTokens,
  SESSION_IDLE_MS,
  shownName,
  type User,
} from '../accounts/store.js';
import { takeBudget } from '../budgets.js';
import { HttpError } from '../errors.js';
import { namedLanguage, sentence } from '../l10n/sentences.js';
import { readForm } from '../multipart.js';
import { mergeDevicePlayer } from '../accounts/merge.js';
import { hashSecret, looksLikeSecret } from '../accounts/tokens.js';

export { CONFIRM_LINK_MS, RESET_LINK_MS } from '../accounts/outbox.js';
/** Reset mails sent to one account per hour at most, so the form cannot flood a mailbox. */
const RESET_MAILS_PER_HOUR = 3;
const CONFIRM_MAILS_PER_HOUR = 3;

const EMAIL_TAKEN = sentence('emailTaken');
const INVALID_CREDENTIALS = sentence('invalidCredentials');

function perAddress(limit: RateLimit) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}

function accountReply(user: User, token: string) {
  return {
    token,
    email: user.email,
    email_verified: user.email_verified === 1,
    display_name: shownName(user),
  };
}

/** The account operations: device sign-in, register, login, password reset and change, display name. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const limits = config.rateLimits;
  await prepareDummyHash();

  app.post('/auth/device', { config: perAddress(limits.device) }, async (request) => {
    const form = await readForm(request);
    const deviceId = checkDeviceId(form.requireText('device_id'));
    await takeBudget(db, app.engine, 'device_sign_in', deviceId, limits.deviceSignIns);
    let user = await findUserByDevice(db, deviceId);
    if (!user) {
      try {
        user = await createUser(db, { deviceId });
      } catch (error) {
        // Two first sign-ins of one device at once: the other one made the account.
        if (!isUniqueViolation(error, 'device_id')) throw error;
        user = await findUserByDevice(db, deviceId);
        if (!user) throw error;
      }
    }
    return { token: await openSession(db, user.id) };
  });

  app.post('/auth/register', { config: perAddress(limits.register) }, async (request) => {
    const form = await readForm(request);
    const email = checkNewEmail(form.requireText('email'));
    const password = checkPassword(form.requireText('password'));
    const rawName = form.text('display_name');
    const displayName = rawName === undefined ? undefined : checkDisplayName(rawName);
    // A token the server no longer knows (ended or expired) cannot be upgraded: the player gets
    // a fresh account, as without a token, instead of a refusal that reads as a wrong password.
    const currentId = await app.optionalUser(request).catch((error: unknown) => {
      if (error instanceof HttpError && error.statusCode === 401) return undefined;
      throw error;
    });
    const key = emailKey(email);
    const language = namedLanguage(request);

    if (await findUserByEmailKey(db, key)) throw new HttpError(409, EMAIL_TAKEN);
    const passwordHash = await hashPassword(password);

    let result: { user: User; token: string };
    try {
      result = await db.transaction().execute(async (tx) => {
        const current = currentId ? await lockUser(tx, app.engine, currentId) : undefined;
        let user: User;
        if (current && current.email === null) {
          // A device account becomes the e-mail account, so its progress stays. The device
          // id is let go: signing out on this phone later starts a fresh anonymous account.
          const fields = {
            email,
            email_key: key,
            email_verified: 0,
            password_hash: passwordHash,
            display_name: displayName ?? current.display_name,
            device_id: null,
            language: language ?? current.language,
          };
          await tx.updateTable('users').set(fields).where('id', '=', current.id).where('email', 'is', null).execute();
          await endSession(tx, request.tokenHash);
          user = { ...current, ...fields };
        } else {
          user = await createUser(tx, { email, emailKey: key, passwordHash, displayName, language });
        }
        const token = await openSession(tx, user.id);
        // The confirmation mail is written with the account, so it cannot be lost.
        await enqueueMail(tx, 'confirm', user.id, email);
        return { user, token };
      });
    } catch (error) {
      if (isUniqueViolation(error, 'email_key')) throw new HttpError(409, EMAIL_TAKEN);
      throw error;
    }
    app.outbox.kick();
    return accountReply(result.user, result.token);
  });

  app.post('/auth/login', { config: perAddress(limits.login) }, async (request) => {
    const form = await readForm(request);
    const email = checkEmail(form.requireText('email'));
    const password = form.requireText('password');
    const key = emailKey(email);
    await checkFailedLogins(db, key, limits.failedLogins, request.ip, limits.failedLoginsPerAddress);
    const user = await findUserByEmailKey(db, key);
    // Unknown address and wrong password: same check, same time, same answer.
    const matches = await verifyPassword(user?.password_hash, password);
    if (!user || !matches) {
      await recordFailedLogin(db, key, limits.failedLogins, request.ip, limits.failedLoginsPerAddress);
      throw new HttpError(401, INVALID_CREDENTIALS);
    }
    await clearFailedLogins(db, key, request.ip);
    return accountReply(user, await openSession(db, user.id));
  });

  app.post('/auth/password/forgot', { config: perAddress(limits.forgot) }, async (request) => {
    const form = await readForm(request);
    const email = checkEmail(form.requireText('email'));
    // The reply is the same whether the address is known or not, and so is its time: the
    // look-up and the mail happen only once the reply is on its way.
    const log = request.log;
    const asked = namedLanguage(request);
    app.mailer.track(
      new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
        const user = await findUserByEmailKey(db, emailKey(email));
        if (!user?.email || !user.password_hash) return;
        const language = asked ?? user.language;
        if (language !== user.language) await db.updateTable('users').set({ language }).where('id', '=', user.id).execute();
        const recent = await countRecentMails(db, user.id, 'reset', Date.now() - 3600_000);
        if (recent >= RESET_MAILS_PER_HOUR) {
          log.info('reset mail not sent: hourly limit of the account reached');
          return;
        }
        await enqueueMail(db, 'reset', user.id, user.email);
        await app.outbox.run();
      }),
    );
    return {};
  });

  app.post('/auth/password/change', { preHandler: app.authenticate }, async (request) => {
    const form = await readForm(request);
    const currentPassword = form.requireText('current_password');
    const newPassword = checkPassword(form.requireText('new_password'), 'new_password');
    const user = await findUser(db, request.userId);
    if (!user?.password_hash || !user.email_key) {
      throw new HttpError(400, sentence('noPasswordYet'));
    }
    await checkFailedLogins(db, user.email_key, limits.failedLogins, request.ip, limits.failedLoginsPerAddress);
    if (!(await verifyPassword(user.password_hash, currentPassword))) {
      await recordFailedLogin(db, user.email_key, limits.failedLogins, request.ip, limits.failedLoginsPerAddress);
      throw new HttpError(401, sentence('wrongCurrentPassword'));
    }
    const passwordHash = await hashPassword(newPassword);
    const token = await db.transaction().execute(async (tx) => {
      // The password checked above must still be the account's: of two changes at once, the
      // second finds the first one's password and fails as a wrong current password would.
      const locked = await lockUser(tx, app.engine, user.id);
      if (locked?.password_hash !== user.password_hash) return undefined;
      const language = namedLanguage(request) ?? user.language;
      await tx.updateTable('users').set({ password_hash: passwordHash, language }).where('id', '=', user.id).execute();
      await endSessions(tx, user.id);
      await retireEmailTokens(tx, user.id, 'reset');
      return openSession(tx, user.id);
    });
    if (token === undefined) throw new HttpError(401, sentence('wrongCurrentPassword'));
    await clearFailedLogins(db, user.email_key, request.ip);
    return { token };
  });

  // Another confirmation mail, for a player whose first one did not arrive; at most
  // CONFIRM_MAILS_PER_HOUR an hour. Answers {} alike when nothing is to be confirmed.
  app.post('/auth/confirm/resend', { preHandler: app.authenticate, config: perAddress(limits.forgot) }, async (request) => {
    const user = await findUser(db, request.userId);
    if (user?.email && user.email_verified === 0) {
      const recent = await countRecentMails(db, user.id, 'confirm', Date.now() - 3600_000);
      if (recent < CONFIRM_MAILS_PER_HOUR) {
        await enqueueMail(db, 'confirm', user.id, user.email);
        app.outbox.kick();
      } else {
        request.log.info('confirmation mail not sent: hourly limit of the account reached');
      }
    }
    return {};
  });

  // After a log-in on a phone that was played anonymously: that player's finds move into the
  // account. The token of the phone's anonymous player (which the app held before the log-in)
  // proves the player is the caller's; a player with an e-mail is never merged away.
  app.post('/auth/device/merge', { preHandler: app.authenticate }, async (request) => {
    const form = await readForm(request);
    const deviceToken = form.requireText('device_token').trim();
    const account = await findUser(db, request.userId);
    if (!account?.email) throw new HttpError(400, sentence('mergeNeedsEmail'));
    const session = looksLikeSecret(deviceToken)
      ? await db.selectFrom('sessions').select(['user_id', 'last_used_at']).where('token_hash', '=', hashSecret(deviceToken)).executeTakeFirst()
      : undefined;
    // Nothing to merge: an unknown or expired token, or the account's own.
    if (!session || Date.now() - session.last_used_at > SESSION_IDLE_MS || session.user_id === account.id) {
      return { merged_finds: 0, species_added: 0 };
    }
    const player = await findUser(db, session.user_id);
    if (!player) return { merged_finds: 0, species_added: 0 };
    if (player.email) throw new HttpError(400, sentence('mergeNotAnonymous'));
    const merged = await mergeDevicePlayer(db, app.engine, account.id, player.id, Date.now());
    return { merged_finds: merged.finds, species_added: merged.speciesAdded };
  });

  // Signing out: the token of this request stops working; the player's other sessions stay.
  app.post('/auth/logout', { preHandler: app.authenticate }, async (request) => {
    await endSession(db, request.tokenHash);
    return {};
  });

  app.post('/profile/name', { preHandler: app.authenticate }, async (request) => {
    const form = await readForm(request);
    const displayName = checkDisplayName(form.requireText('display_name'));
    await db.updateTable('users').set({ display_name: displayName }).where('id', '=', request.userId).execute();
    return {};
  });
}
