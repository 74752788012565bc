import type { FastifyInstance } from 'fastify';
import type { RateLimit } from '../config.js';
import { clearFailedLogins, passwordMatches } from '../accounts/failed_logins.js';
import { countRecentMails, enqueueMail } from '../accounts/outbox.js';
import { hashPassword, prepareDummyHash } from '../accounts/passwords.js';
import {
  checkDeviceId,
  checkDisplayName,
  checkEmail,
  checkNewEmail,
  checkPassword,
  emailKey,
} from '../accounts/rules.js';
import {
  changePassword,
  createUser,
  endSession,
  findSession,
  findUser,
  findUserByDevice,
  findUserByEmailKey,
  isUniqueViolation,
  openSession,
  SESSION_IDLE_MS,
  setDisplayName,
  setLanguage,
  shownName,
  type User,
} from '../accounts/store.js';
import { registerAccount } from '../accounts/register.js';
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
      const caller = currentId ? { userId: currentId, tokenHash: request.tokenHash } : undefined;
      result = await registerAccount(db, app.engine, {
        email,
        emailKey: key,
        passwordHash,
        displayName,
        language,
        caller,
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
    const user = await findUserByEmailKey(db, key);
    // Unknown address and wrong password: same check, same time, same answer.
    const hash = user?.password_hash;
    const matches = await passwordMatches(db, limits, { key, address: request.ip, hash, password });
    if (!user || !matches) throw new HttpError(401, INVALID_CREDENTIALS);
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
        if (language !== user.language) await setLanguage(db, user.id, language);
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
    const tried = {
      key: user.email_key,
      address: request.ip,
      hash: user.password_hash,
      password: currentPassword,
    };
    if (!(await passwordMatches(db, limits, tried))) {
      throw new HttpError(401, sentence('wrongCurrentPassword'));
    }
    const passwordHash = await hashPassword(newPassword);
    const token = await changePassword(
      db,
      app.engine,
      user.id,
      user.password_hash,
      passwordHash,
      namedLanguage(request) ?? user.language,
    );
    if (token === undefined) throw new HttpError(401, sentence('wrongCurrentPassword'));
    await clearFailedLogins(db, user.email_key, request.ip);
    return { token };
  });

  // Another confirmation mail, for a player whose first one did not arrive; at most
  // CONFIRM_MAILS_PER_HOUR an hour. Answers {} alike when nothing is to be confirmed.
  app.post(
    '/auth/confirm/resend',
    { preHandler: app.authenticate, config: perAddress(limits.forgot) },
    async (request) => {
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
    },
  );

  // After a log-in on a phone that was played anonymously: that player's finds move into the
  // account. The token of the phone's anonymous player (which the app held before the log-in)
  // proves the player is the caller's; a player with an e-mail is never merged away.
  app.post('/auth/device/merge', { preHandler: app.authenticate }, async (request) => {
    const form = await readForm(request);
    const deviceToken = form.requireText('device_token').trim();
    const account = await findUser(db, request.userId);
    if (!account?.email) throw new HttpError(400, sentence('mergeNeedsEmail'));
    const session = looksLikeSecret(deviceToken)
      ? await findSession(db, hashSecret(deviceToken))
      : undefined;
    // Nothing to merge: an unknown or expired token, or the account's own.
    if (
      !session ||
      Date.now() - session.last_used_at > SESSION_IDLE_MS ||
      session.user_id === account.id
    ) {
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
    await setDisplayName(db, request.userId, displayName);
    return {};
  });
}
