import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOG_LANGUAGES } from '../src/catalog/species_data.js';
import { BADGE_TEXTS } from '../src/l10n/badges.js';
import {
  INVITE_TEXTS,
  SENTENCES,
  fillTemplate,
  renderSentence,
  sentence,
  type Language,
  type Template,
} from '../src/l10n/sentences.js';
import { suiteApp } from './suite.js';
import { postForm } from './forms.js';

const OTHERS = CATALOG_LANGUAGES.filter((l) => l !== 'en');

// Words that are written the same in English and in the language (cognates and loanwords),
// and names on the wire: these may stay.
const SHARED = new Set([
  'plumora',
  'bearer',
  'authorization',
  'content',
  'length',
  'type',
  'multipart',
  'form',
  'data',
  'iso',
  'utf',
  'pcm',
  'token',
  'mail',
  'bytes',
  'bit',
  'server',
  'code',
  'http',
  'repository',
  'wave',
  'bits',
]);
const SHARED_IN: Partial<Record<Language, string[]>> = {
  de: ['text', 'parameter', 'minute', 'header', 'app'],
  es: ['error', 'control'],
  fr: [
    'codes',
    'date',
    'latitude',
    'longitude',
    'identification',
    'guide',
    'minute',
    'minutes',
    'rare',
    'moment',
  ],
  nl: [
    'later',
    'account',
    'even',
    'week',
    'parameter',
    'header',
    'letters',
    'database',
    'headers',
    'app',
  ],
  pl: ['model'],
  pt: ['latitude', 'longitude'],
};

function forms(template: Template): string[] {
  return typeof template === 'string'
    ? [template]
    : Object.entries(template)
        .filter(([k]) => k !== 'count')
        .map(([, v]) => v as string);
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

/** The words of a text outside its parameters and quoted names. */
function words(text: string): string[] {
  const bare = text.replace(/\{\w+\}/g, ' ').replace(/["„“”«»‘’][^"„“”«»‘’]*["„“”«»‘’]/g, ' ');
  return bare.toLowerCase().match(/\p{L}+/gu) ?? [];
}

const english = new Set([
  ...Object.values(SENTENCES).flatMap((e) => forms(e.en).flatMap(words)),
  ...words(INVITE_TEXTS.en),
  ...Object.values(BADGE_TEXTS).flatMap((b) => [...words(b.en.name), ...words(b.en.description)]),
]);

function englishLeft(text: string, language: Language): string[] {
  const allowed = new Set(SHARED_IN[language]);
  return words(text).filter(
    (w) => w.length > 2 && english.has(w) && !SHARED.has(w) && !allowed.has(w),
  );
}

describe('the sentence catalog', () => {
  const rows = Object.entries(SENTENCES).flatMap(([key, entry]) =>
    OTHERS.map((language) => ({ key, language, entry: entry as Record<Language, Template> })),
  );

  it.each(rows)(
    '$key in $language: same parameters as English, every plural form, no English left',
    ({ key, language, entry }) => {
      const template = entry[language];
      const base = entry.en;
      expect(template, key).toBeDefined();
      const wanted = [...new Set(forms(base).flatMap(placeholders))].sort();
      for (const text of forms(template))
        expect([...new Set(placeholders(text))].sort(), text).toEqual(wanted);
      if (typeof base !== 'string') {
        expect(typeof template).toBe('object');
        const plural = template as Exclude<Template, string>;
        expect(plural.count).toBe(base.count);
        for (const category of new Intl.PluralRules(language).resolvedOptions().pluralCategories) {
          expect(plural[category as 'one'], `${key} ${language} ${category}`).toBeTruthy();
        }
      }
      for (const text of forms(template)) {
        expect(text).not.toBe(forms(base)[0]);
        expect(englishLeft(text, language), text).toEqual([]);
        expect(text.trim()).toBe(text);
        expect(text, 'one short sentence').toMatch(/[.!?]$/);
        if (language === 'fr')
          expect(text, 'French keeps a space before ; : ! ?').not.toMatch(
            /[^\s\u00a0\u202f«][;:!?](\s|$)/,
          );
      }
    },
  );

  it('picks plural forms by each language', () => {
    const cases: [Language, number, string][] = [
      ['en', 1, 'Too many failed attempts. Please try again in 1 minute.'],
      ['en', 15, 'Too many failed attempts. Please try again in 15 minutes.'],
      ['pl', 1, 'Zbyt wiele nieudanych prób. Spróbuj ponownie za 1 minutę.'],
      ['pl', 3, 'Zbyt wiele nieudanych prób. Spróbuj ponownie za 3 minuty.'],
      ['pl', 15, 'Zbyt wiele nieudanych prób. Spróbuj ponownie za 15 minut.'],
      ['pl', 22, 'Zbyt wiele nieudanych prób. Spróbuj ponownie za 22 minuty.'],
      ['fr', 1, 'Trop de tentatives infructueuses. Veuillez réessayer dans 1 minute.'],
      ['de', 2, 'Zu viele Fehlversuche. Bitte versuche es in 2 Minuten noch einmal.'],
    ];
    for (const [language, minutes, text] of cases) {
      expect(renderSentence(sentence('tooManyFailedLogins', { minutes }), language)).toBe(text);
    }
  });

  it('fills every parameter and leaves unknown braces alone', () => {
    expect(
      fillTemplate('Field "{field}" is larger than {size}.', 'en', {
        field: 'code',
        size: '4 KiB',
      }),
    ).toBe('Field "code" is larger than 4 KiB.');
    expect(fillTemplate('{missing} stays', 'en', {})).toBe('{missing} stays');
  });
});

describe('the badge texts', () => {
  const rows = Object.entries(BADGE_TEXTS).flatMap(([id, texts]) =>
    OTHERS.map((language) => ({ id, language, text: texts[language], en: texts.en })),
  );

  it.each(rows)('$id in $language has its own name and description', ({ language, text, en }) => {
    expect(text.name).not.toBe(en.name);
    expect(text.description).not.toBe(en.description);
    expect(englishLeft(`${text.name} ${text.description}`, language)).toEqual([]);
  });
});

describe('the invitation text', () => {
  it.each(OTHERS.map((language) => ({ language })))(
    'in $language keeps the code and the link and leaves no English',
    ({ language }) => {
      const text = INVITE_TEXTS[language];
      expect(placeholders(text)).toEqual(['code', 'link']);
      expect(englishLeft(text, language)).toEqual([]);
    },
  );
});

describe('the server source', () => {
  // Every sentence a player can read comes from the catalog: a literal here is untranslated.
  const files: string[] = [];
  (function walk(dir: string) {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (file.endsWith('.ts')) files.push(file);
    }
  })(path.resolve(import.meta.dirname, '../src'));
  const source = files.map((f) => [f, readFileSync(f, 'utf8')] as const);

  it('raises no error with a sentence outside the catalog', () => {
    const untranslated = source.flatMap(([file, text]) => {
      // A literal in the call, or a constant holding one.
      const found = [
        ...text.matchAll(/new HttpError\(\s*\d+\s*,\s*([`'"]|[A-Za-z_]\w*\s*[,)])/g),
      ].filter((m) => {
        if (/[`'"]/.test(m[1])) return true;
        const name = m[1].replace(/[\s,)]/g, '');
        return new RegExp(`const ${name}\\s*=\\s*[\`'"]`).test(text);
      });
      return found.map((m) => `${path.basename(file)}: ${m[0]}`);
    });
    expect(untranslated).toEqual([]);
  });

  it('uses every sentence of the catalog', () => {
    const code = source
      .filter(([f]) => !f.includes(`${path.sep}l10n${path.sep}`))
      .map(([, t]) => t)
      .join('\n');
    expect(Object.keys(SENTENCES).filter((key) => !code.includes(`'${key}'`))).toEqual([]);
  });
});

describe('replies in the language asked for', () => {
  const server = suiteApp({ engine: 'sqlite' });

  async function signedIn(): Promise<string> {
    const reply = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    return reply.json().token;
  }

  it.each(CATALOG_LANGUAGES.map((language) => ({ language })))(
    'answers errors and badges in $language',
    async ({ language }) => {
      const header = { 'accept-language': `${language}-XX;q=0.9, ja` };
      const token = await signedIn();
      const auth = { ...header, authorization: `Bearer ${token}` };

      const missing = await server.app.inject({ method: 'GET', url: '/profile', headers: header });
      expect([missing.statusCode, missing.body]).toEqual([
        401,
        renderSentence(sentence('missingToken'), language),
      ]);
      expect(missing.headers['content-language']).toBe(language);

      const invite = await server.app.inject({ method: 'GET', url: '/invite', headers: auth });
      const { code, share_text } = invite.json();
      expect(share_text).toBe(
        fillTemplate(INVITE_TEXTS[language], language, {
          code,
          link: `http://plumora.test/join/${code}`,
        }),
      );
      const own = await postForm(server.app, '/invite/redeem', [['code', code]], auth);
      expect([own.statusCode, own.body]).toEqual([
        400,
        renderSentence(sentence('ownInviteCode'), language),
      ]);

      const bad = await server.app.inject({
        method: 'GET',
        url: '/leaderboard?limit=0&scope=global',
        headers: auth,
      });
      expect(bad.body).toBe(SENTENCES.limitRange[language]);

      const profile = await server.app.inject({ method: 'GET', url: '/profile', headers: auth });
      const shown = profile
        .json()
        .badges.map((b: { id: string; name: string; description: string }) => [
          b.id,
          b.name,
          b.description,
        ]);
      expect(shown).toEqual(
        Object.entries(BADGE_TEXTS).map(([id, t]) => [
          id,
          t[language].name,
          t[language].description,
        ]),
      );
    },
  );

  it('falls back to English for a language the app does not have', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/profile',
      headers: { 'accept-language': 'ja, zh;q=0.5' },
    });
    expect(reply.body).toBe('Missing bearer token.');
  });
});
