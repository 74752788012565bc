import type { Mail } from '../mail.js';
import { escapeHtml } from './html.js';

function mail(to: string, subject: string, lines: string[], link: string, action: string): Mail {
  const text = [...lines, '', link, ''].join('\n');
  const html = `<p>${lines.map(escapeHtml).join('</p><p>')}</p><p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`;
  return { to, subject, text, html };
}

export function confirmationMail(to: string, link: string): Mail {
  return mail(
    to,
    'Confirm your Plumora email address',
    ['Welcome to Plumora!', 'Open this link to confirm your email address:'],
    link,
    'Confirm my address',
  );
}

export function resetMail(to: string, link: string): Mail {
  return mail(
    to,
    'Reset your Plumora password',
    [
      'Someone asked to reset the password of your Plumora account.',
      'Open this link within one hour to choose a new password. The link works once.',
      'If it was not you, ignore this mail: your password stays as it is.',
    ],
    link,
    'Choose a new password',
  );
}
