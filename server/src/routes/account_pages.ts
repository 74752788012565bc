import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page } from '../accounts/html.js';
import { hashPassword } from '../accounts/passwords.js';
import { consumeEmailToken, endSessions, findEmailToken, retireEmailTokens } from '../accounts/store.js';
import { emailKey, passwordLength } from '../accounts/rules.js';
import { looksLikeSecret } from '../accounts/tokens.js';
import { readForm } from '../multipart.js';

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
const MIN_PASSWORD = 8;

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The link's secret is in this page's URL: keep it out of caches and Referer headers.
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

const LINK_INVALID = '<p>This link is invalid, has expired or has already been used. Ask for a new one in the app.</p>';

function resetForm(secret: string, email: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset" enctype="multipart/form-data">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<input type="email" autocomplete="username" value="${escapeHtml(email)}" hidden readonly>
<label for="password">New password (at least ${MIN_PASSWORD} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<label for="password_repeat">New password again</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button type="submit">Set new password</button>
</form>`;
}

function queryToken(query: unknown): string {
  const token = (query as Record<string, unknown>)?.token;
  return typeof token === 'string' ? token : '';
}

/** The pages that the links in account mails open in a browser. */
export default async function accountPages(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/auth/confirm', async (request, reply) => {
    const secret = queryToken(request.query);
    const record = looksLikeSecret(secret) ? await findEmailToken(db, secret, 'confirm') : undefined;
    if (!record || !(await consumeEmailToken(db, secret, 'confirm'))) {
      return sendPage(reply, 400, 'Link not valid', LINK_INVALID);
    }
    // Only the address the mail went to is confirmed, in case it was changed since.
    await db
      .updateTable('users')
      .set({ email_verified: 1 })
      .where('id', '=', record.user_id)
      .where('email', '=', record.email)
      .execute();
    return sendPage(reply, 200, 'Address confirmed', '<p>Thank you! Your email address is confirmed. You can go back to the app.</p>');
  });

  app.get('/auth/reset', async (request, reply) => {
    const secret = queryToken(request.query);
    const record = looksLikeSecret(secret) ? await findEmailToken(db, secret, 'reset') : undefined;
    if (!record) return sendPage(reply, 400, 'Link not valid', LINK_INVALID);
    return sendPage(reply, 200, 'Choose a new password', resetForm(secret, record.email));
  });

  // The form carries the link's secret in its body, so another site cannot forge it.
  app.post('/auth/reset', { config: { rateLimit: { max: app.config.rateLimits.reset.max, timeWindow: app.config.rateLimits.reset.windowMs } } }, async (request, reply) => {
    const form = await readForm(request);
    const secret = form.text('token') ?? '';
    const password = form.text('password') ?? '';
    const repeat = form.text('password_repeat') ?? '';
    const record = looksLikeSecret(secret) ? await findEmailToken(db, secret, 'reset') : undefined;
    if (!record) return sendPage(reply, 400, 'Link not valid', LINK_INVALID);
    if (passwordLength(password) < MIN_PASSWORD) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(secret, record.email, `The password must be at least ${MIN_PASSWORD} characters long.`));
    }
    if (password !== repeat) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(secret, record.email, 'The two passwords differ.'));
    }
    const passwordHash = await hashPassword(password);
    const done = await db.transaction().execute(async (tx) => {
      if (!(await consumeEmailToken(tx, secret, 'reset'))) return false;
      // The mail reached its owner, which also confirms the address.
      await tx
        .updateTable('users')
        .set({ password_hash: passwordHash, email_verified: 1 })
        .where('id', '=', record.user_id)
        .execute();
      await retireEmailTokens(tx, record.user_id, 'reset');
      await endSessions(tx, record.user_id);
      return true;
    });
    if (!done) return sendPage(reply, 400, 'Link not valid', LINK_INVALID);
    await db.deleteFrom('login_failures').where('email_key', '=', emailKey(record.email)).execute();
    return sendPage(
      reply,
      200,
      'Password changed',
      '<p>Your password has been changed and every device has been signed out. Log in again in the app with the new password.</p>',
    );
  });
}
