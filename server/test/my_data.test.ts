import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ApiClient, ApiException } from '../../app/src/api_client';
import { eraseAccount } from '../src/accounts/erase.js';
import { rankedPlayers } from '../src/ranking/xp_histogram.js';
import { cellOf, destination, FINE_CELL_KM, type LatLng } from '../src/social/geo.js';
import { describeEngines } from './engines.js';
import { recordFind, suiteApp, suiteClients } from './suite.js';
import { userOfToken } from './forms.js';
import { fieldRecording } from './songs.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };
const DAY = 86_400_000;
const deviceId = () => randomBytes(16).toString('hex');

describeEngines("the player's own data", (engine) => {
  let log = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const server = suiteApp({ engine: engine.name, listen: true, songs: true, logStream });
  const { client } = suiteClients(server);

  async function player(name: string, language = 'en'): Promise<{ api: ApiClient; id: string }> {
    const fetchWithLanguage: typeof fetch = (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), 'Accept-Language': language },
      });
    const api = client({ fetch: fetchWithLanguage });
    await api.authDevice(deviceId());
    await api.setDisplayName(name);
    return { api, id: (await userOfToken(server.app, api.token!))! };
  }

  /** One upload through the real write path, made `ageMs` ago. */
  async function find(
    userId: string,
    species: string[],
    position: LatLng | null,
    ageMs = 60_000,
    mock = false,
  ) {
    const detected = species.map((scientificName, i) => ({ scientificName, score: 0.9 - i / 10 }));
    return recordFind(server, userId, detected, position, { ageMs, mock });
  }

  async function tables(): Promise<string[]> {
    const query =
      engine.name === 'sqlite'
        ? sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`
        : sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%'`;
    return (await query.execute(server.app.db)).rows.map((r) => r.name).sort();
  }

  /** Per table, the rows in which any column holds one of the values. */
  async function rowsMentioning(values: string[]): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const table of await tables()) {
      const rows = (
        await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.app.db)
      ).rows;
      const n = rows.filter((row) =>
        Object.values(row).some((v) => typeof v === 'string' && values.includes(v)),
      ).length;
      if (n > 0) out[table] = n;
    }
    return out;
  }

  /** The player's detections as stored, in the order the export writes them. */
  const storedDetections = (userId: string) =>
    server.app.db
      .selectFrom('detections')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('detected_at')
      .orderBy('id')
      .execute();

  describe('an e-mail account with friends on both sides of a referral', () => {
    const email = `ada.${randomBytes(4).toString('hex')}@example.test`;
    const password = 'correct horse battery';
    let ada: { api: ApiClient; id: string };
    let ben: { api: ApiClient; id: string };
    let cy: { api: ApiClient; id: string };
    let dee: { api: ApiClient; id: string };
    let markers: string[];
    const home = cellOf(destination(BRUSSELS, 45, 5), FINE_CELL_KM).centre;

    beforeAll(async () => {
      ada = await player('Ada', 'de');
      ben = await player('Ben');
      cy = await player('Cy');
      dee = await player('Dee');
      // Ada is Ben's invitee, Cy is Ada's: referral rows on both sides of her.
      await ada.api.redeemInvite((await ben.api.getInvite()).code);
      await cy.api.redeemInvite((await ada.api.getInvite()).code);
      await ada.api.register(email, password, 'Ada');
      await find(ada.id, ['Turdus merula', 'Parus major'], destination(home, 90, 0.2), 3 * DAY);
      await find(ada.id, ['Erithacus rubecula'], destination(home, 180, 0.3), 2 * DAY);
      await find(ada.id, ['Bubo bubo'], destination(BRUSSELS, 200, 12), DAY);
      await find(ada.id, ['Turdus merula'], null, 3600_000);
      // One through the upload route, which keeps its reply for a repeat of the same upload.
      await ada.api.createDetection(
        fieldRecording('Cuculus canorus'),
        false,
        BRUSSELS.lat,
        BRUSSELS.lng,
        new Date(),
        randomBytes(16).toString('hex'),
      );
      await find(cy.id, ['Parus major'], BRUSSELS);
      await find(ben.id, ['Parus major', 'Turdus merula', 'Bubo bubo'], BRUSSELS);
      await find(dee.id, ['Erithacus rubecula'], BRUSSELS);
      // A failed sign-in and a failed redemption are rows of hers too; so is a second session.
      const other = client();
      await other.login(email, password);
      await expect(other.login(email, 'wrong password')).rejects.toThrow(ApiException);
      await expect(ada.api.redeemInvite('ZZZZZZZZ')).rejects.toMatchObject({ statusCode: 404 });

      const user = await server.app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', ada.id)
        .executeTakeFirstOrThrow();
      const sessions = await server.app.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', ada.id)
        .execute();
      const mailLinks = await server.app.db
        .selectFrom('email_tokens')
        .select('token_hash')
        .where('user_id', '=', ada.id)
        .execute();
      markers = [
        ada.id,
        user.email!,
        user.email_key!,
        user.invite_code,
        ...sessions.map((s) => s.token_hash),
        ...mailLinks.map((m) => m.token_hash),
      ];
    });

    it('should export every row the server holds about her, table by table, and nothing secret', async () => {
      const exported = await ada.api.exportData('json');
      expect(exported.contentType).toMatch(/^application\/json/);
      const text = new TextDecoder().decode(exported.bytes);
      const data = JSON.parse(text);
      const db = server.app.db;
      const count = async (
        table:
          | 'sessions'
          | 'email_tokens'
          | 'redeem_failures'
          | 'detections'
          | 'collection'
          | 'player_cells'
          | 'mail_outbox'
          | 'upload_replies',
      ) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', ada.id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Each table holding a row of hers, with the part of the export that carries those rows.
      const parts: Record<string, [inExport: number, inTable: number]> = {
        users: [data.account.invite_code === (await ada.api.getInvite()).code ? 1 : 0, 1],
        sessions: [data.sessions.length, await count('sessions')],
        email_tokens: [data.mail_links.length, await count('email_tokens')],
        login_failures: [data.failed_sign_ins.length, 1],
        redeem_failures: [data.failed_redemptions.length, await count('redeem_failures')],
        friendships: [data.friends.length * 2, 4],
        referral_rewards: [data.referral_rewards.length, 2],
        detections: [data.detections.length, await count('detections')],
        collection: [data.collection.length, await count('collection')],
        player_progress: [data.progress.detection_count > 0 ? 1 : 0, 1],
        player_cells: [data.listening_cells.length, await count('player_cells')],
        mail_outbox: [data.mails.length, await count('mail_outbox')],
        upload_replies: [data.upload_replies.length, await count('upload_replies')],
        budget_uses: [
          data.requests_counted.length,
          Number(
            (
              await db
                .selectFrom('budget_uses')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('subject', '=', ada.id)
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ],
      };
      expect(Object.keys(await rowsMentioning(markers)).sort()).toEqual(Object.keys(parts).sort());
      for (const [table, [inExport, inTable]] of Object.entries(parts))
        expect([table, inExport]).toEqual([table, inTable]);

      expect(data.account).toMatchObject({
        email,
        display_name: 'Ada',
        invited_by: 'Ben',
        device_account: false,
      });
      expect(data.friends.map((f: { display_name: string }) => f.display_name).sort()).toEqual([
        'Ben',
        'Cy',
      ]);
      expect(
        data.referral_rewards
          .map((r: { role: string; other_player: string }) => `${r.role} ${r.other_player}`)
          .sort(),
      ).toEqual(['invitee Ben', 'referrer Cy']);
      expect(data.listening_cells.find((c: { home: boolean }) => c.home)).toMatchObject({
        lat: home.lat,
        lng: home.lng,
        finds: 3,
      });
      const rows = await storedDetections(ada.id);
      expect(data.detections).toEqual(
        rows.map((r) =>
          expect.objectContaining({
            scientific_name: r.scientific_name,
            score: r.score,
            lat: r.lat,
            lng: r.lng,
            trust_status: r.trust_status,
            xp: r.xp,
            detected_at: new Date(r.detected_at).toISOString(),
          }),
        ),
      );
      // Common names follow the request's language.
      expect(
        data.detections.find(
          (d: { scientific_name: string }) => d.scientific_name === 'Turdus merula',
        ).common_name,
      ).toBe('Amsel');
      // No credential leaves: not the password hash, a token hash, a mail link or the device id.
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', ada.id)
        .executeTakeFirstOrThrow();
      for (const secret of [user.password_hash!, ...markers.slice(4)])
        expect(text).not.toContain(secret);
    });

    it('should export the detections as CSV with a header, names in her language and empty positions where none was sent', async () => {
      const csv = new TextDecoder().decode((await ada.api.exportData('csv')).bytes);
      const lines = csv
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      expect(lines[0]).toBe(
        'Common name,Scientific name,Date,Time (UTC),Latitude,Longitude,Count,Confidence,Trust',
      );
      const rows = await storedDetections(ada.id);
      expect(lines.slice(1)).toEqual(
        rows.map((r) => {
          const at = new Date(r.detected_at).toISOString();
          const name = server.app.catalog.commonName(r.scientific_name, 'de')!;
          const position = r.lat === null ? ',' : `${r.lat},${r.lng}`;
          return `${name},${r.scientific_name},${at.slice(0, 10)},${at.slice(11, 19)},${position},1,${r.score.toFixed(3)},${r.trust_status}`;
        }),
      );
      expect(lines.some((l) => l.startsWith('Amsel,Turdus merula,') && l.includes(',,1,'))).toBe(
        true,
      );
    });

    it('should refuse the deletion without her password or with a wrong one, and keep everything', async () => {
      const before = await rowsMentioning(markers);
      await expect(ada.api.deleteAccount()).rejects.toMatchObject({ statusCode: 400 });
      await expect(ada.api.deleteAccount('not her password')).rejects.toMatchObject({
        statusCode: 401,
      });
      // The wrong password is one more failed sign-in of hers; nothing else changed.
      expect(await rowsMentioning(markers)).toEqual({
        ...before,
        login_failures: before.login_failures + 1,
      });
      expect(ada.api.token).toBeDefined();
    });

    it('should leave no row of hers in any table, and the others with their totals, friends and ranks right', async () => {
      const leaderboardBefore = await dee.api.getLeaderboard('global');
      const xpBefore = {
        ben: (await ben.api.getProfile()).totalXp,
        cy: (await cy.api.getProfile()).totalXp,
      };
      const token = ada.api.token!;
      const logBefore = log.length;
      await ada.api.deleteAccount(password);
      expect(ada.api.token).toBeUndefined();
      // The log tells of a deletion and nothing that names her.
      const lines = log.slice(logBefore);
      expect(lines).toContain('account deleted');
      for (const value of [...markers, 'Ada', password]) expect(lines).not.toContain(value);

      expect(await rowsMentioning(markers)).toEqual({});
      const stale = client();
      stale.token = token;
      await expect(stale.getProfile()).rejects.toMatchObject({ statusCode: 401 });

      expect((await ben.api.getFriends()).map((f) => f.displayName)).toEqual([]);
      expect((await cy.api.getFriends()).map((f) => f.displayName)).toEqual([]);
      const invite = await fetch(`${server.url}/invite`, {
        headers: { authorization: `Bearer ${ben.api.token}` },
      });
      expect(((await invite.json()) as { friends_count: number }).friends_count).toBe(0);
      expect({
        ben: (await ben.api.getProfile()).totalXp,
        cy: (await cy.api.getProfile()).totalXp,
      }).toEqual(xpBefore);

      // Ranks from the ranking structures agree with ranking every player's row by hand.
      const progress = await server.app.db
        .selectFrom('player_progress')
        .select(['user_id', 'verified_xp'])
        .where('verified_xp', '>', 0)
        .execute();
      const board = await dee.api.getLeaderboard('global');
      expect(board.totalPlayers).toBe(progress.length);
      expect(board.totalPlayers).toBe(leaderboardBefore.totalPlayers - 1);
      for (const { api, id } of [ben, cy, dee]) {
        const mine = progress.find((p) => p.user_id === id)!;
        const you = (await api.getLeaderboard('global')).you!;
        expect(you.rank).toBe(1 + progress.filter((p) => p.verified_xp > mine.verified_xp).length);
      }
      expect(board.top.map((e) => e.displayName)).not.toContain('Ada');
    });

    it('should let the address register again as a new player', async () => {
      const fresh = await player('Ada again');
      const account = await fresh.api.register(email, password, '');
      expect(account.email).toBe(email);
      expect((await fresh.api.getProfile()).detectionCount).toBe(0);
    });
  });

  it('should delete a device account without a password, and the device then starts afresh', async () => {
    const device = deviceId();
    const api = client();
    await api.authDevice(device);
    const id = (await userOfToken(server.app, api.token!))!;
    await find(id, ['Parus major'], BRUSSELS);
    await api.deleteAccount();
    expect(await rowsMentioning([id, device])).toEqual({});
    await api.authDevice(device);
    expect(await userOfToken(server.app, api.token!)).not.toBe(id);
    expect((await api.getProfile()).detectionCount).toBe(0);
  });

  it('should keep the ranking exact when the player uploads while the account is deleted', async () => {
    const db = server.app.db;
    for (let round = 0; round < 6; round++) {
      const { id } = await player(`Racer ${round}`);
      // Half the rounds start without a progress row, which the uploads then make.
      if (round % 2) await find(id, ['Parus major'], BRUSSELS);
      const species = ['Turdus merula', 'Erithacus rubecula', 'Sitta europaea'];
      const outcomes = await Promise.allSettled([
        ...species.map((name) => find(id, [name], BRUSSELS)),
        eraseAccount(db, server.app.engine, id),
        ...species.map((name) => find(id, [name], destination(BRUSSELS, 90, 3))),
      ]);
      expect(outcomes[3].status === 'rejected' ? String(outcomes[3].reason) : 'deleted').toBe(
        'deleted',
      );
      const left = await db
        .selectFrom('player_progress')
        .select('user_id')
        .where('user_id', '=', id)
        .execute();
      // An upload that came after the deletion found no player and stored nothing.
      expect(left).toEqual([]);
      const totals = await db
        .selectFrom('player_progress')
        .select('verified_xp')
        .where('verified_xp', '>', 0)
        .execute();
      const histogram = await db.selectFrom('xp_histogram').selectAll().execute();
      const counted = new Map<number, number>();
      for (const t of totals) counted.set(t.verified_xp, (counted.get(t.verified_xp) ?? 0) + 1);
      expect(new Map(histogram.map((h) => [h.verified_xp, h.players]))).toEqual(counted);
      expect(await rankedPlayers(db)).toBe(totals.length);
    }
  });

  it(
    'should stream a long history whole, page after page, oldest first',
    { timeout: 120_000 },
    async () => {
      // Memory at 100 000 and more is the benchmark's; here 20 pages and their order.
      const { id, api } = await player('Busy');
      const now = Date.now();
      const batch = [];
      for (let n = 0; n < 20_000; n++) {
        batch.push({
          id: `busy-${String(n).padStart(6, '0')}`,
          user_id: id,
          scientific_name: 'Parus major',
          score: 0.8,
          recorded_at: now - n * 1000,
          // Pairs share an instant, some of them across a page edge.
          detected_at: now - Math.ceil(n / 2) * 1000,
          received_at: now - n * 1000,
          local_day: 0,
          lat: 50 + n / 1e6,
          lng: 4,
          cell_lat: 50,
          cell_lng: 4,
          is_mock_location: 0,
          rarity_tier: 'common',
          trust_status: 'verified',
          xp: 0,
          is_new_species: 0,
        });
        if (batch.length === 1000)
          await server.app.db.insertInto('detections').values(batch.splice(0)).execute();
      }
      const reply = await fetch(`${server.url}/account/export`, {
        headers: { authorization: `Bearer ${api.token}` },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-disposition')).toMatch(
        /^attachment; filename="plumora-data-\d{4}-\d\d-\d\d\.json"$/,
      );
      const data = (await reply.json()) as { detections: { id: string }[] };
      expect(data.detections).toHaveLength(20_000);
      // Oldest first; rows of one instant by id, so none is skipped or repeated across a page edge.
      const expected = Array.from({ length: 20_000 }, (_, n) => ({
        id: `busy-${String(n).padStart(6, '0')}`,
        at: Math.ceil(n / 2),
      }))
        .sort((a, b) => b.at - a.at || a.id.localeCompare(b.id))
        .map((d) => d.id);
      expect(data.detections.map((d) => d.id)).toEqual(expected);
      expect(expected[0]).toBe('busy-019999');
    },
  );

  it('should answer 401 to an export or deletion without a valid token', async () => {
    for (const [method, url] of [
      ['GET', '/account/export'],
      ['GET', '/account/export.csv'],
      ['POST', '/account/delete'],
    ] as const) {
      const reply = await server.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${'x'.repeat(43)}` },
      });
      expect([url, reply.statusCode]).toEqual([url, 401]);
    }
  });
});
