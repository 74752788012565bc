import { HttpError } from '../errors.js';
import { canonicalEmailKey, confusableEmail } from './email_key.js';
import { sentence } from '../l10n/sentences.js';

// The app makes its device id from 16 secure random bytes, written as 32 hex digits.
const DEVICE_ID = /^[0-9a-f]{32}$/;
// The app's own pattern: something without "@" or white space, "@", and a dotted rest.
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CONTROL = /\p{Cc}/u;
/** Characters a password has at least. */
export const MIN_PASSWORD = 8;
const MAX_NAME = 64;
// 64 characters of emoji sequences fit; a name of stacked marks does not.
const MAX_NAME_BYTES = 1280;
/** Code points in one user-perceived character: enough for emoji sequences and flags, not for stacked marks. */
const MAX_GRAPHEME_CODE_POINTS = 12;
// Invisible and direction-changing characters: format characters (bidi controls, zero-width
// spaces) except the joiners that emoji and some scripts need, and tag characters only inside
// flag sequences; fillers that render as nothing (Hangul, braille blank); unassigned, private
// use and line or paragraph separators.
const INVISIBLE_NAME =
  /(?![\u200C\u200D])\p{Cf}|[\u115F\u1160\u3164\uFFA0\u2800\u180E]|[\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
const TAG_SEQUENCE = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
/** What is left when nothing of a name can be seen: marks, spaces, joiners and variation selectors. */
const UNSEEN = /[\p{M}\p{Z}\u200C\u200D\s]/gu;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Whether hex digits look like random bytes: a guessable id (all one digit, a few digits, a
 * repeated pattern) would let anyone who sends it play that account. Random 32-digit ids fail
 * these tests with a chance below 1e-15.
 */
function looksRandom(hex: string): boolean {
  const counts = new Map<string, number>();
  for (const digit of hex) counts.set(digit, (counts.get(digit) ?? 0) + 1);
  if (counts.size < 5) return false;
  let entropy = 0;
  for (const count of counts.values())
    entropy -= (count / hex.length) * Math.log2(count / hex.length);
  if (entropy < 2.5) return false;
  for (let period = 1; period <= hex.length / 2; period++) {
    if (hex.length % period === 0 && hex.slice(0, period).repeat(hex.length / period) === hex)
      return false;
  }
  return true;
}

/** The device id in lower case; 400 unless it is 32 hex digits that look random. */
export function checkDeviceId(value: string): string {
  const id = value.toLowerCase();
  if (!DEVICE_ID.test(id) || !looksRandom(id)) throw new HttpError(400, sentence('deviceIdFormat'));
  return id;
}

/** The address trimmed, as it is stored; 400 when it is not an e-mail address. */
export function checkEmail(value: string): string {
  const email = value.trim();
  if (email.length > 254 || !EMAIL.test(email) || CONTROL.test(email)) {
    throw new HttpError(400, sentence('emailFormat'));
  }
  return email;
}

/**
 * The form in which addresses are compared and kept unique (see email_key.ts); an address
 * whose domain is no domain name keeps its lower-case form, as such addresses were keyed before.
 */
export function emailKey(email: string): string {
  return canonicalEmailKey(email) ?? email.toLowerCase();
}

/** An address a new account may take: checkEmail, a valid domain name, and nothing that mimics another address. */
export function checkNewEmail(value: string): string {
  const email = checkEmail(value);
  if (canonicalEmailKey(email) === undefined) throw new HttpError(400, sentence('emailFormat'));
  const confusable = confusableEmail(email);
  if (confusable) throw new HttpError(400, confusable);
  return email;
}

/** Characters of a password: code points, so an emoji counts once. */
export function passwordLength(value: string): number {
  let length = 0;
  for (const _ of value) length++;
  return length;
}

/** Passwords are taken as typed: surrounding spaces count. */
export function checkPassword(value: string, field = 'password'): string {
  if (passwordLength(value) < MIN_PASSWORD) {
    throw new HttpError(400, sentence('passwordTooShort', { field, min: MIN_PASSWORD }));
  }
  return value;
}

/** Whether a name could pass for a name the server gives players without one ("Player 4821", formerly "Player K7QX"). */
export function isReservedName(name: string): boolean {
  const folded = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{Z}\s]+/gu, ' ');
  return /^player ?(\d{1,6}|[0-9a-z]{4})$/.test(folded);
}

/**
 * A display name trimmed; 1 to 64 user-perceived characters and at most 1280 bytes, without
 * control, invisible or bidi characters, with something visible, no character of stacked marks,
 * and not in the form of the default names.
 */
export function checkDisplayName(value: string): string {
  const name = value.normalize('NFC').trim();
  if (CONTROL.test(name)) throw new HttpError(400, sentence('nameControlCharacters'));
  if (INVISIBLE_NAME.test(name.replace(TAG_SEQUENCE, ''))) {
    throw new HttpError(400, sentence('nameInvisibleCharacters'));
  }
  const characters = [...graphemes.segment(name)];
  if (characters.length < 1 || characters.length > MAX_NAME || name.replace(UNSEEN, '') === '') {
    throw new HttpError(400, sentence('nameLength', { max: MAX_NAME }));
  }
  if (
    Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES ||
    characters.some(({ segment }) => passwordLength(segment) > MAX_GRAPHEME_CODE_POINTS)
  ) {
    throw new HttpError(400, sentence('nameStackedMarks'));
  }
  if (isReservedName(name)) throw new HttpError(400, sentence('nameReserved'));
  return name;
}
