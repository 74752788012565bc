import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOG_LANGUAGES } from '../src/catalog/species_data.js';
import { ACCOUNT_TEXTS, countedText } from '../src/l10n/account_texts.js';
import type { Language } from '../src/l10n/sentences.js';
import { describeEngines, startTestApp, type TestApp } from './engines.js';
import { multipart, postForm, readMail, readOutbox } from './forms.js';

/** The page's language, its title and its text without tags. */
function readPage(html: string) {
  return {
    lang: /<html lang="([^"]+)">/.exec(html)?.[1],
    title: /<h1>([^<]*)<\/h1>/.exec(html)?.[1],
    text: html
      .replace(/<[^>]+>/g, ' ')
      .replace(/&#39;/g, "'")
      .replace(/\s+/g, ' '),
    back: /<a class="back" href="([^"]+)">([^<]*)<\/a>/.exec(html)?.slice(1),
  };
}

function setup(engine: 'sqlite' | 'postgres') {
  const state = {} as { server: TestApp };
  beforeAll(async () => {
    state.server = await startTestApp({ engine });
  });
  afterAll(() => state.server?.close());
  return state;
}

async function lastMail(server: TestApp) {
  await server.app.mailer.flush();
  const mails = readOutbox(server.config.dataDir);
  return { ...readMail(mails.at(-1)!.raw), link: mails.at(-1)!.link! };
}

function path(link: string): string {
  return link.replace('http://plumora.test', '');
}

describe('mails and account pages in the account language', () => {
  const state = setup('sqlite');

  // The browser that opens the links speaks another of the app's languages than the account.
  const rows = CATALOG_LANGUAGES.map((language, i) => ({
    language,
    browser: CATALOG_LANGUAGES[(i + 1) % CATALOG_LANGUAGES.length],
  }));

  it.each(rows)(
    'writes to a $language account in $language, also in a $browser browser',
    async ({ language, browser }) => {
      const { server } = state;
      const t = ACCOUNT_TEXTS[language];
      const email = `${language}-${randomBytes(4).toString('hex')}@example.org`;
      const asApp = { 'accept-language': language };
      const asBrowser = { 'accept-language': `${browser};q=1, ${language};q=0.5` };

      expect(
        (
          await postForm(
            server.app,
            '/auth/register',
            [
              ['email', email],
              ['password', 'long enough'],
            ],
            asApp,
          )
        ).statusCode,
      ).toBe(200);
      const confirmation = await lastMail(server);
      expect(confirmation.subject).toBe(t.confirmSubject);
      expect(confirmation.text).toContain(t.confirmLines[1]);
      expect(confirmation.html).toContain(`lang="${language}"`);

      const confirmed = await server.app.inject({
        method: 'GET',
        url: path(confirmation.link),
        headers: asBrowser,
      });
      expect(confirmed.statusCode).toBe(200);
      const first = readPage(confirmed.body);
      expect([first.lang, first.title, first.back]).toEqual([
        language,
        t.confirmedTitle,
        ['http://plumora.test/', t.backToApp],
      ]);
      const again = readPage(
        (
          await server.app.inject({
            method: 'GET',
            url: path(confirmation.link),
            headers: asBrowser,
          })
        ).body,
      );
      expect([again.title, again.text]).toEqual([
        t.alreadyConfirmedTitle,
        expect.stringContaining(t.alreadyConfirmed),
      ]);

      await postForm(server.app, '/auth/password/forgot', [['email', email]], asApp);
      const reset = await lastMail(server);
      expect(reset.subject).toBe(t.resetSubject);
      expect(reset.text).toContain(t.resetLines[1]);

      const form = readPage(
        (await server.app.inject({ method: 'GET', url: path(reset.link), headers: asBrowser }))
          .body,
      );
      expect([form.lang, form.title]).toEqual([language, t.resetTitle]);
      expect(form.text).toContain(countedText(t.newPasswordLabel, language, 8));

      const secret = new URL(reset.link).searchParams.get('token')!;
      const short = multipart([
        ['token', secret],
        ['password', 'short'],
        ['password_repeat', 'short'],
      ]);
      const refused = await server.app.inject({
        method: 'POST',
        url: '/auth/reset',
        payload: short.payload,
        headers: { ...short.headers, ...asBrowser },
      });
      expect(refused.statusCode).toBe(400);
      expect(readPage(refused.body).text).toContain(countedText(t.passwordTooShort, language, 8));
    },
  );

  it.each(rows)(
    'answers a link that names no account in the $browser of the browser',
    async ({ browser }) => {
      const reply = await state.server.app.inject({
        method: 'GET',
        url: '/auth/reset?token=nothing-here',
        headers: { 'accept-language': `${browser}-XX` },
      });
      const shown = readPage(reply.body);
      expect([reply.statusCode, shown.lang, shown.title]).toEqual([
        400,
        browser,
        ACCOUNT_TEXTS[browser].linkInvalidTitle,
      ]);
    },
  );

  it('words the password field by the plural rules of the language', () => {
    const cases: [Language, number, string][] = [
      ['pl', 1, 'Nowe hasło (co najmniej 1 znak)'],
      ['pl', 3, 'Nowe hasło (co najmniej 3 znaki)'],
      ['pl', 8, 'Nowe hasło (co najmniej 8 znaków)'],
      ['en', 1, 'New password (at least 1 character)'],
      ['fr', 8, 'Nouveau mot de passe (au moins 8 caractères)'],
    ];
    for (const [language, min, text] of cases)
      expect(countedText(ACCOUNT_TEXTS[language].newPasswordLabel, language, min)).toBe(text);
  });

  it('has every text in every language, and none left in English', () => {
    for (const language of CATALOG_LANGUAGES.filter((l) => l !== 'en')) {
      for (const [key, value] of Object.entries(ACCOUNT_TEXTS[language])) {
        expect(JSON.stringify(value), `${language} ${key}`).not.toBe(
          JSON.stringify(ACCOUNT_TEXTS.en[key as keyof typeof ACCOUNT_TEXTS.en]),
        );
      }
    }
  });
});

describeEngines('the account language', (engine) => {
  const state = setup(engine.name);

  it('is recorded at registration, follows a reset asked in another language, and stays without a language asked', async () => {
    const { server } = state;
    const email = `moves-${randomBytes(4).toString('hex')}@example.org`;
    const language = async () =>
      (
        await server.app.db
          .selectFrom('users')
          .select('language')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).language;

    const device = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    const token = device.json().token as string;
    await postForm(
      server.app,
      '/auth/register',
      [
        ['email', email],
        ['password', 'long enough'],
      ],
      { authorization: `Bearer ${token}`, 'accept-language': 'nl-BE, en;q=0.5' },
    );
    expect(await language()).toBe('nl');

    await postForm(server.app, '/auth/password/forgot', [['email', email]], {
      'accept-language': 'pt-PT',
    });
    expect((await lastMail(server)).subject).toBe(ACCOUNT_TEXTS.pt.resetSubject);
    expect(await language()).toBe('pt');

    // A language the app does not have says nothing about the account's.
    await postForm(server.app, '/auth/password/forgot', [['email', email]], {
      'accept-language': 'ja',
    });
    expect((await lastMail(server)).subject).toBe(ACCOUNT_TEXTS.pt.resetSubject);

    const login = await postForm(server.app, '/auth/login', [
      ['email', email],
      ['password', 'long enough'],
    ]);
    await postForm(
      server.app,
      '/auth/password/change',
      [
        ['current_password', 'long enough'],
        ['new_password', 'longer still'],
      ],
      {
        authorization: `Bearer ${login.json().token}`,
        'accept-language': 'de',
      },
    );
    expect(await language()).toBe('de');
  });
});
