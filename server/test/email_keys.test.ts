import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalEmailKey } from '../src/accounts/email_key.js';
import { createDb, migrateToLatest } from '../src/db/create_db.js';
import { sourceMigrator } from './migrations.js';
import { describeEngines, freshDatabase, startTestApp, type TestApp } from './engines.js';
import { postForm, readOutbox } from './forms.js';

const OWNER = 'kate.sky@bücher.example';

// Spellings that must all reach the account of OWNER.
const lookAlikes: [string, string][] = [
  ['upper case', 'KATE.SKY@BÜCHER.EXAMPLE'],
  ['the Kelvin sign', '\u212Aate.sky@bücher.example'],
  ['full-width letters', 'ｋａｔｅ.sky@bücher.example'],
  ['a long s', 'kate.\u017Fky@bücher.example'],
  ['the punycode domain', 'kate.sky@xn--bcher-kva.example'],
  ['a decomposed ü', 'kate.sky@bu\u0308cher.example'],
];

describeEngines('e-mail addresses in one canonical form', (engine) => {
  let server: TestApp;
  const register = (email: string, password = 'owner password') =>
    postForm(server.app, '/auth/register', [
      ['email', email],
      ['password', password],
    ]);

  beforeAll(async () => {
    server = await startTestApp({ engine: engine.name });
    expect((await register(OWNER)).statusCode).toBe(200);
  });
  afterAll(async () => server?.close());

  it.each(lookAlikes)(
    'should refuse %s of a registered address, and sign the owner in with it',
    async (_, spelling) => {
      const squat = await register(spelling, 'squatter password');
      expect([squat.statusCode, squat.body]).toEqual([409, 'That email is already registered.']);
      const login = await postForm(server.app, '/auth/login', [
        ['email', spelling],
        ['password', 'owner password'],
      ]);
      expect(login.statusCode).toBe(200);
      expect(login.json().email).toBe(OWNER);
    },
  );

  it('should send the reset link of a look-alike spelling to the owner only', async () => {
    const before = readOutbox(server.config.dataDir).length;
    expect(
      (
        await postForm(server.app, '/auth/password/forgot', [
          ['email', '\u212AATE.SKY@xn--bcher-kva.example'],
        ])
      ).statusCode,
    ).toBe(200);
    await server.app.mailer.flush();
    const mails = readOutbox(server.config.dataDir).slice(before);
    expect(mails.map((mail) => mail.subject)).toEqual(['Reset your Plumora password']);
    expect(mails[0].raw).toContain('kate.sky@');
  });

  it.each([
    [
      'Cyrillic а among Latin letters',
      'p\u0430ypal@example.org',
      'Field "email" mixes letters of different scripts that look alike.',
    ],
    [
      'a Greek ο in a Latin domain',
      'kate@g\u03BFogle.com',
      'Field "email" mixes letters of different scripts that look alike.',
    ],
    [
      'a zero-width space',
      'ka\u200Bte@example.org',
      'Field "email" must not contain invisible or formatting characters.',
    ],
    [
      'a bidi override',
      'kate\u202E@example.org',
      'Field "email" must not contain invisible or formatting characters.',
    ],
    [
      'a domain that is no domain name',
      'kate@xn--zz.example',
      'Field "email" must be an e-mail address.',
    ],
    [
      'a deeper label that is no punycode',
      'kate@mail.xn--a.example',
      'Field "email" must be an e-mail address.',
    ],
  ])('should refuse to register an address with %s', async (_, email, sentence) => {
    const reply = await register(email);
    expect([reply.statusCode, reply.body]).toEqual([400, sentence]);
  });

  it.each([
    ['Cyrillic', 'иван@пример.рф'],
    ['Greek', 'δοκιμή@παράδειγμα.gr'],
    ['Japanese beside Latin', 'tanaka太郎@例え.jp'],
  ])('should register a %s address written in one script', async (_, email) => {
    expect((await register(email)).statusCode).toBe(200);
  });
});

describeEngines('the migration to canonical keys', (engine) => {
  it('should rekey existing accounts and keep the key with the confirmed one of two look-alikes', async () => {
    const database = await freshDatabase(engine.name);
    const db = await createDb(database);
    try {
      const migrator = sourceMigrator(db);
      const before = await migrator.migrateTo('2026-12-20-0830_budgets');
      expect(before.error).toBeUndefined();
      const user = (id: string, email: string, verified: number, created: number) => ({
        id,
        email,
        email_key: email.toLowerCase(),
        email_verified: verified,
        invite_code: `CODE${id.toUpperCase().padEnd(4, '0')}`.slice(0, 8),
        created_at: created,
      });
      await db
        .insertInto('users')
        .values([
          user('sq', 'ｋate@example.org', 0, 1),
          user('own', 'Kate@Example.org', 1, 2),
          user('idn', 'Anna@BÜCHER.example', 0, 3),
          user('dev', 'dev@example.org', 0, 4),
        ])
        .execute();
      await migrateToLatest(db);
      const rows = await db
        .selectFrom('users')
        .select(['id', 'email', 'email_key'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: 'dev', email: 'dev@example.org', email_key: 'dev@example.org' },
        {
          id: 'idn',
          email: 'Anna@BÜCHER.example',
          email_key: canonicalEmailKey('anna@bücher.example'),
        },
        { id: 'own', email: 'Kate@Example.org', email_key: 'kate@example.org' },
        { id: 'sq', email: 'ｋate@example.org', email_key: null },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe('canonicalEmailKey', () => {
  it('should fold the local part fully and keep distinct domains distinct', () => {
    expect(canonicalEmailKey('STRAßE@example.org')).toBe('strasse@example.org');
    expect(canonicalEmailKey('a@straße.de')).not.toBe(canonicalEmailKey('a@strasse.de'));
    expect(canonicalEmailKey('a@[127.0.0.1]')).toBeUndefined();
  });
});
