import type { Mail } from '../mail.js';
import { ACCOUNT_TEXTS } from '../l10n/account_texts.js';
import type { Language } from '../l10n/sentences.js';
import { escapeHtml } from './html.js';

function mail(
  to: string,
  language: Language,
  subject: string,
  lines: readonly string[],
  link: string,
  action: string,
): Mail {
  const text = [...lines, '', link, ''].join('\n');
  const html = `<div lang="${language}"><p>${lines.map(escapeHtml).join('</p><p>')}</p><p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p></div>`;
  return { to, subject, text, html };
}

/** The mail with the link that confirms an address, in the account's language. */
export function confirmationMail(to: string, link: string, language: Language = 'en'): Mail {
  const t = ACCOUNT_TEXTS[language];
  return mail(to, language, t.confirmSubject, t.confirmLines, link, t.confirmAction);
}

/** The mail with the single-use link to a new password, in the account's language. */
export function resetMail(to: string, link: string, language: Language = 'en'): Mail {
  const t = ACCOUNT_TEXTS[language];
  return mail(to, language, t.resetSubject, t.resetLines, link, t.resetAction);
}
