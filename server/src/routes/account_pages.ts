import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, page } from '../accounts/html.js';
import { hashPassword } from '../accounts/passwords.js';
import { clearFailedLogins } from '../accounts/failed_logins.js';
import {
  confirmEmail,
  consumeEmailToken,
  findConfirmToken,
  findEmailToken,
  findUser,
  resetPassword,
  userLanguage,
} from '../accounts/store.js';
import { emailKey, MIN_PASSWORD, passwordLength } from '../accounts/rules.js';
import { looksLikeSecret } from '../accounts/tokens.js';
import type { Db } from '../db/database.js';
import { ACCOUNT_TEXTS, countedText, type AccountTexts } from '../l10n/account_texts.js';
import { isLanguage, requestLanguage, type Language } from '../l10n/sentences.js';
import { readForm } from '../multipart.js';

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

interface PageWords {
  language: Language;
  t: AccountTexts;
}

/**
 * The language of a page: the account's own, recorded from the app, when the link names an
 * account that has one; else the one the browser asks for; else English.
 */
async function pageWords(
  db: Db,
  request: FastifyRequest,
  userId: string | undefined,
): Promise<PageWords> {
  let language: Language | undefined;
  if (userId !== undefined) {
    const own = await userLanguage(db, userId);
    if (own && isLanguage(own)) language = own;
  }
  language ??= requestLanguage(request);
  return { language, t: ACCOUNT_TEXTS[language] };
}

function sendPage(
  reply: FastifyReply,
  status: number,
  words: PageWords,
  appUrl: string,
  title: string,
  body: string,
): FastifyReply {
  // The link's secret is in this page's URL: keep it out of caches and Referer headers.
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('Content-Language', words.language)
    .type('text/html; charset=utf-8')
    .send(page(title, body, words.language, { href: appUrl, label: words.t.backToApp }));
}

function paragraph(text: string): string {
  return `<p>${escapeHtml(text)}</p>`;
}

/** The page for a link that is unknown, used or expired. */
function sendInvalidLink(reply: FastifyReply, words: PageWords, appUrl: string): FastifyReply {
  return sendPage(
    reply,
    400,
    words,
    appUrl,
    words.t.linkInvalidTitle,
    paragraph(words.t.linkInvalid),
  );
}

function resetForm(
  { language, t }: PageWords,
  secret: string,
  email: string,
  error?: string,
): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset" enctype="multipart/form-data">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<input type="email" autocomplete="username" value="${escapeHtml(email)}" hidden readonly>
<label for="password">${escapeHtml(countedText(t.newPasswordLabel, language, MIN_PASSWORD))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<label for="password_repeat">${escapeHtml(t.newPasswordAgain)}</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button type="submit">${escapeHtml(t.setPassword)}</button>
</form>`;
}

function queryToken(query: unknown): string {
  const token = (query as Record<string, unknown>)?.token;
  return typeof token === 'string' ? token : '';
}

/** The pages that the links in account mails open in a browser. */
export default async function accountPages(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const appUrl = `${app.config.publicUrl}/`;

  app.get('/auth/confirm', async (request, reply) => {
    const secret = queryToken(request.query);
    const record = looksLikeSecret(secret)
      ? await findEmailToken(db, secret, 'confirm')
      : undefined;
    if (!record || !(await consumeEmailToken(db, secret, 'confirm'))) {
      // A link used before (or outrun by a reset) whose address is confirmed says so.
      const known = looksLikeSecret(secret) ? await findConfirmToken(db, secret) : undefined;
      const owner = known ? await findUser(db, known.user_id) : undefined;
      const words = await pageWords(db, request, known?.user_id);
      if (known && owner?.email === known.email && owner.email_verified === 1) {
        return sendPage(
          reply,
          200,
          words,
          appUrl,
          words.t.alreadyConfirmedTitle,
          paragraph(words.t.alreadyConfirmed),
        );
      }
      return sendInvalidLink(reply, words, appUrl);
    }
    // Only the address the mail went to is confirmed, in case it was changed since.
    await confirmEmail(db, record.user_id, record.email);
    const words = await pageWords(db, request, record.user_id);
    return sendPage(
      reply,
      200,
      words,
      appUrl,
      words.t.confirmedTitle,
      paragraph(words.t.confirmed),
    );
  });

  app.get('/auth/reset', async (request, reply) => {
    const secret = queryToken(request.query);
    const record = looksLikeSecret(secret) ? await findEmailToken(db, secret, 'reset') : undefined;
    const words = await pageWords(db, request, record?.user_id);
    if (!record) return sendInvalidLink(reply, words, appUrl);
    return sendPage(
      reply,
      200,
      words,
      appUrl,
      words.t.resetTitle,
      resetForm(words, secret, record.email),
    );
  });

  // The form carries the link's secret in its body, so another site cannot forge it.
  app.post(
    '/auth/reset',
    {
      config: {
        rateLimit: {
          max: app.config.rateLimits.reset.max,
          timeWindow: app.config.rateLimits.reset.windowMs,
        },
      },
    },
    async (request, reply) => {
      const form = await readForm(request);
      const secret = form.text('token') ?? '';
      const password = form.text('password') ?? '';
      const repeat = form.text('password_repeat') ?? '';
      const record = looksLikeSecret(secret)
        ? await findEmailToken(db, secret, 'reset')
        : undefined;
      const words = await pageWords(db, request, record?.user_id);
      const { t } = words;
      if (!record) return sendInvalidLink(reply, words, appUrl);
      const error =
        passwordLength(password) < MIN_PASSWORD
          ? countedText(t.passwordTooShort, words.language, MIN_PASSWORD)
          : password !== repeat
            ? t.passwordsDiffer
            : undefined;
      if (error !== undefined) {
        return sendPage(
          reply,
          400,
          words,
          appUrl,
          t.resetTitle,
          resetForm(words, secret, record.email, error),
        );
      }
      const passwordHash = await hashPassword(password);
      const done = await resetPassword(db, record.user_id, secret, passwordHash);
      if (!done) return sendInvalidLink(reply, words, appUrl);
      // The owner of the address proved it: the failed logins of the account are forgiven.
      await clearFailedLogins(db, emailKey(record.email));
      return sendPage(
        reply,
        200,
        words,
        appUrl,
        t.passwordChangedTitle,
        paragraph(t.passwordChanged),
      );
    },
  );
}
