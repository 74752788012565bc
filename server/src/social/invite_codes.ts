// Invite codes are 8 Crockford base32 characters (see accounts/tokens.ts). People copy them
// by eye and by voice, so what they type is read the forgiving Crockford way.

import { fillTemplate, INVITE_TEXTS, type Language } from '../l10n/sentences.js';

const CODE = /^[0-9A-HJKMNP-TV-Z]{8}$/;

/**
 * The stored form of a typed code: surrounding and inner spaces and hyphens dropped, letter
 * case ignored, and the look-alikes O (as 0) and I, L (as 1) read as Crockford intends.
 * Undefined when the result cannot be any invite code.
 */
export function normaliseInviteCode(typed: string): string | undefined {
  const code = typed
    .replace(/[\s-]+/g, '')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return CODE.test(code) ? code : undefined;
}

/** The address that opens the app with `code` in its redeem field (the app's page answers it). */
export function inviteLink(code: string, publicUrl: string): string {
  return `${publicUrl}/join/${code}`;
}

/** The ready-made invitation the share sheet sends. */
export function shareText(code: string, publicUrl: string, language: Language = 'en'): string {
  return fillTemplate(INVITE_TEXTS[language], language, {
    code,
    link: inviteLink(code, publicUrl),
  });
}
