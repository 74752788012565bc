import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines, startTestApp, type TestApp } from './engines.js';
import { postForm, uploadParts, userOfToken, type Part } from './forms.js';
import { demoReferences, songTake } from './songs.js';

describeEngines('a phone played anonymously, then logged into an account', (engine) => {
  let server: TestApp;
  let serial = 0;

  beforeAll(async () => {
    server = await startTestApp({ engine: engine.name, env: { REFERENCES_DIR: demoReferences() } });
    await server.app.identifier.loaded;
  });
  afterAll(() => server?.close());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const get = async (token: string, url: string) => {
    const reply = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
    return { status: reply.statusCode, json: reply.statusCode === 200 ? reply.json() : undefined };
  };
  const post = (token: string, url: string, parts: Part[]) =>
    postForm(server.app, url, parts, bearer(token));

  async function device(): Promise<string> {
    const reply = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    return reply.json().token;
  }
  async function account(): Promise<string> {
    const reply = await postForm(server.app, '/auth/register', [
      ['email', `merge-${engine.name}-${++serial}@example.org`],
      ['password', 'correct horse battery'],
    ]);
    expect(reply.statusCode).toBe(200);
    return reply.json().token;
  }
  let takes = 10;
  /** Each upload a recording of its own: the same audio twice would be a copy. */
  async function upload(token: string, species: string) {
    const reply = await post(
      token,
      '/detections',
      uploadParts(Buffer.from(songTake(species, takes++)), 5),
    );
    expect(reply.statusCode).toBe(200);
    return reply.json() as {
      detections: Array<{ scientific_name: string; xp: number; trust_status: string }>;
    };
  }
  const merge = (accountToken: string, deviceToken: string) =>
    post(accountToken, '/auth/device/merge', [['device_token', deviceToken]]);
  const histogramPlayers = async () =>
    Number(
      (
        await server.app.db
          .selectFrom('xp_histogram')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('players'), eb.lit(0)).as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('should move the finds and friends into the account, work out XP anew and remove the anonymous player', async () => {
    const anna = await account();
    const cuckoo = await upload(anna, 'Cuculus canorus');
    expect(cuckoo.detections[0]).toMatchObject({
      scientific_name: 'Cuculus canorus',
      xp: 60,
      trust_status: 'verified',
    });
    const code = (await get(anna, '/invite')).json.code;

    // The phone, before the log-in: the same species the same day (overlapping) and a new one; a friend.
    const phone = await device();
    const phoneId = (await userOfToken(server.app, phone))!;
    await upload(phone, 'Cuculus canorus');
    const hoopoe = (await upload(phone, 'Upupa epops')).detections[0];
    expect(hoopoe.scientific_name).toBe('Upupa epops');
    const ben = await device();
    await post(ben, '/profile/name', [['display_name', 'Ben']]);
    expect(
      (await post(phone, '/invite/redeem', [['code', (await get(ben, '/invite')).json.code]]))
        .statusCode,
    ).toBe(200);
    const ranked = await histogramPlayers();

    const reply = await merge(anna, phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ merged_finds: 2, species_added: 1 });

    const profile = (await get(anna, '/profile')).json;
    // The phone's cuckoo is now a repeat of the account's the same day: 1 XP, not 60.
    expect(profile).toMatchObject({
      total_xp: 60 + 1 + hoopoe.xp,
      species_count: 2,
      detection_count: 3,
    });
    const plumarium = (await get(anna, '/plumarium')).json;
    expect(
      Object.fromEntries(
        plumarium.species.map((s: { scientific_name: string; times_heard: number }) => [
          s.scientific_name,
          s.times_heard,
        ]),
      ),
    ).toEqual({ 'Cuculus canorus': 2, 'Upupa epops': 1 });
    expect(
      (await get(anna, '/friends')).json.friends.map(
        (f: { display_name: string }) => f.display_name,
      ),
    ).toEqual(['Ben']);
    expect((await get(ben, '/friends')).json.friends).toHaveLength(1);
    expect((await get(anna, '/invite')).json.code).toBe(code);
    const board = (await get(anna, '/leaderboard?limit=20&scope=global')).json;
    expect(board.you).toMatchObject({ xp: 60 + 1 + hoopoe.xp });
    // Two ranked players became one.
    expect(await histogramPlayers()).toBe(ranked - 1);

    expect((await get(phone, '/profile')).status).toBe(401);
    expect(
      await server.app.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', phoneId)
        .executeTakeFirst(),
    ).toBeUndefined();
    const detections = await server.app.db
      .selectFrom('detections')
      .select(['scientific_name', 'xp', 'is_new_species'])
      .where('user_id', '=', (await userOfToken(server.app, anna))!)
      .orderBy('received_at')
      .execute();
    expect(detections.map((d) => [d.scientific_name, d.xp, d.is_new_species])).toEqual([
      ['Cuculus canorus', 60, 1],
      ['Cuculus canorus', 1, 0],
      ['Upupa epops', hoopoe.xp, 1],
    ]);
  });

  it('should merge nothing for an unknown or its own token, and never an e-mail account or into an anonymous one', async () => {
    const anna = await account();
    await upload(anna, 'Parus major');
    expect((await merge(anna, anna)).json()).toEqual({ merged_finds: 0, species_added: 0 });
    expect((await merge(anna, 'x'.repeat(43))).json()).toEqual({
      merged_finds: 0,
      species_added: 0,
    });

    const other = await account();
    await upload(other, 'Upupa epops');
    const refused = await merge(anna, other);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toBe('Field "device_token" must be the token of an anonymous player.');
    expect((await get(other, '/profile')).json).toMatchObject({ species_count: 1 });

    const phone = await device();
    const intoAnonymous = await merge(await device(), phone);
    expect(intoAnonymous.statusCode).toBe(400);
    expect(intoAnonymous.body).toBe('Only an e-mail account can take in the finds of a phone.');
    expect((await get(phone, '/profile')).status).toBe(200);
    expect((await post(anna, '/auth/device/merge', [])).statusCode).toBe(400);
  });
});
