import { HttpError } from '../errors.js';
import { canonicalEmailKey, confusableEmail } from './email_key.js';
import { sentence } from '../l10n/sentences.js';

const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
// The app's own pattern: something without "@" or white space, "@", and a dotted rest.
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CONTROL = /\p{Cc}/u;
const MIN_PASSWORD = 8;
const MAX_NAME = 64;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

export function checkDeviceId(value: string): string {
  if (!DEVICE_ID.test(value)) {
    throw new HttpError(400, sentence('deviceIdFormat'));
  }
  return value;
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

/** Passwords are taken as typed: surrounding spaces count. */
export function checkPassword(value: string, field = 'password'): string {
  if (value.length < MIN_PASSWORD) {
    throw new HttpError(400, sentence('passwordTooShort', { field, min: MIN_PASSWORD }));
  }
  return value;
}

/** A display name trimmed; 1 to 64 user-perceived characters without control characters. */
export function checkDisplayName(value: string): string {
  const name = value.trim();
  if (CONTROL.test(name)) throw new HttpError(400, sentence('nameControlCharacters'));
  const length = [...graphemes.segment(name)].length;
  if (length < 1 || length > MAX_NAME) {
    throw new HttpError(400, sentence('nameLength', { max: MAX_NAME }));
  }
  return name;
}
