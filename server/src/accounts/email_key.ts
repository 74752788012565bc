// The canonical form in which e-mail addresses are compared and kept unique, so that two
// spellings that look alike or that mail systems treat alike cannot be two accounts.

import { domainToASCII, domainToUnicode } from 'node:url';
import { sentence, type Sentence } from '../l10n/sentences.js';

/**
 * Unicode case folding as a key needs it: NFKC first (the Kelvin sign becomes "K", full-width
 * letters plain ones), then upper and lower case in turn, which folds "ß" to "ss" and the
 * final sigma to "σ" as full case folding does, then NFKC again for what folding composed.
 */
function foldText(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The domain's one ASCII (IDNA, punycode) form; empty when it is no valid domain name. An "xn--"
 * label must decode: Node 24's URL parser passes one that does not ("xn--zz"), Node 22's refuses it.
 */
function asciiDomain(domain: string): string {
  const ascii = domainToASCII(domain.normalize('NFKC'));
  if (!ascii) return '';
  return domainToUnicode(ascii)
    .split('.')
    .some((label) => label.toLowerCase().startsWith('xn--'))
    ? ''
    : ascii;
}

/**
 * The key of a trimmed address: the local part case-folded, the domain in its one ASCII
 * (IDNA, punycode) form, lower case. Undefined when the domain is no valid domain name.
 */
export function canonicalEmailKey(email: string): string | undefined {
  const at = email.lastIndexOf('@');
  if (at <= 0) return undefined;
  const local = foldText(email.slice(0, at));
  // Domains are not folded like text: "ß" and "ss" name two different domains. IDNA maps case itself.
  const domain = asciiDomain(email.slice(at + 1));
  if (!domain) return undefined;
  return `${local}@${domain.toLowerCase()}`;
}

// Scripts told apart for the mixture test; letters of any other script count as one "other".
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Georgian',
  'Hangul',
  'Ethiopic',
  'Cherokee',
  'Khmer',
  'Mongolian',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
  'Yi',
  'Coptic',
  'Tifinagh',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
// Mixtures that real writing uses (Japanese, Chinese, Korean beside Latin), after Unicode's
// "highly restrictive" profile.
const ALLOWED_MIXTURES = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

function scriptsOf(text: string): Set<string> {
  const scripts = new Set<string>();
  for (const char of text) {
    if (NEUTRAL.test(char)) continue;
    scripts.add(SCRIPTS.find(([, pattern]) => pattern.test(char))?.[0] ?? 'other');
  }
  return scripts;
}

/**
 * Why an address may not be registered though it is well formed: it hides characters (format
 * and invisible ones, bidi controls), or a part of it (the local part, a label of the domain)
 * mixes scripts that look alike, as a Cyrillic "а" among Latin letters. Undefined when fine.
 */
export function confusableEmail(email: string): Sentence | undefined {
  if (INVISIBLE.test(email)) return sentence('emailInvisibleCharacters');
  const at = email.lastIndexOf('@');
  const domain = domainToUnicode(asciiDomain(email.slice(at + 1)));
  const parts = [email.slice(0, at).normalize('NFKC'), ...domain.split('.')];
  for (const part of parts) {
    const scripts = scriptsOf(part);
    if (scripts.size <= 1) continue;
    if (ALLOWED_MIXTURES.some((allowed) => [...scripts].every((script) => allowed.has(script))))
      continue;
    return sentence('emailMixedScripts');
  }
  return undefined;
}
