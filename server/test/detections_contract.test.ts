import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, Timestamp } from '../../app/src/api_client';
import { Catalog } from '../src/catalog/catalog.js';
import { describeEngines } from './engines.js';
import { suiteApp, suiteClients } from './suite.js';
import { songTake } from './songs.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };
const SYDNEY = { lat: -33.87, lng: 151.21 };
const SILENCE = new Uint8Array(320000);
const catalog = new Catalog();

/** The latest 09:00 UTC before now: Brussels and Sydney (19:00) share its day, and neither hour earns a time badge. */
function morning(): number {
  const now = new Date();
  const t = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 9);
  return t <= Date.now() ? t : t - 86_400_000;
}

let takes = 100;
/** Another rendering of the song each time: the same audio twice would be a copy. */
const fresh = (species: string) => songTake(species, takes++);

describeEngines('detections and progress through the app client', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true, songs: true });
  const { player } = suiteClients(server);

  const at = (minutes: number) => Timestamp.fromDate(new Date(morning() + minutes * 60_000));
  /** A fresh take of the species' song, recorded that many minutes into the morning. */
  const uploadSong = (
    api: ApiClient,
    species: string,
    minutes: number,
    { place = BRUSSELS, mock = false } = {},
  ) => api.createDetection(fresh(species), mock, place.lat, place.lng, at(minutes));

  beforeAll(() => {
    expect(server.app.identifier.state).toBe('ready');
  });

  describe('one player through a morning of uploads', () => {
    let anna: ApiClient;
    beforeAll(async () => {
      anna = await player('Anna');
      // Rewards follow the arrival time: these uploads arrive that morning too, whatever the hour
      // the suite runs at (Sydney's evening would otherwise turn into a "Night Owl" night).
      const arrival = morning() + 10 * 60_000;
      vi.spyOn(Date, 'now').mockImplementation(() => arrival);
    });
    afterAll(() => {
      vi.restoreAllMocks();
    });

    it('should name the demo song first, as a new verified common species with its XP', async () => {
      const result = await uploadSong(anna, 'Cuculus canorus', 0);
      const [first] = result.detections;
      expect(first.scientificName).toBe('Cuculus canorus');
      expect(first.commonName).toBe('Common Cuckoo');
      expect(first.isNewSpecies).toBe(true);
      expect(first.rarityTier).toBe('common');
      expect(first.trustStatus).toBe('verified');
      expect(first.score).toBeGreaterThanOrEqual(0.5);
      expect(result.detections).toHaveLength(1);
      expect(result.newSpecies).toHaveLength(1);
      expect(result).toMatchObject({
        xpGained: 60,
        levelUp: false,
        level: 1,
        currentStreak: 1,
        referralReward: 0,
      });
      expect(result.badgesEarned.map((b) => b.name)).toEqual(['First Song']);
    });

    it('should give 1 XP for the same song again the same day, not new', async () => {
      const result = await uploadSong(anna, 'Cuculus canorus', 1);
      expect(result.detections.map((d) => [d.scientificName, d.isNewSpecies])).toEqual([
        ['Cuculus canorus', false],
      ]);
      expect(result.xpGained).toBe(1);
      expect(result.currentStreak).toBe(1);
      expect(result.badgesEarned).toEqual([]);
    });

    it('should find nothing in silence and give no XP', async () => {
      const result = await anna.createDetection(SILENCE, false, null, null, at(2));
      expect(result.detections).toEqual([]);
      expect(result.xpGained).toBe(0);
      expect(result.level).toBe(1);
    });

    it('should mark an off-range find as implausible with no tier, and level up on its XP', async () => {
      const result = await uploadSong(anna, 'Otus scops', 3, { place: SYDNEY });
      expect(
        result.detections.map((d) => [
          d.scientificName,
          d.rarityTier,
          d.trustStatus,
          d.isNewSpecies,
        ]),
      ).toEqual([['Otus scops', undefined, 'implausible', true]]);
      // 60 + 1 + 55 crosses the 100 XP of level 1.
      expect([result.xpGained, result.levelUp, result.level]).toEqual([55, true, 2]);
    });

    it('should mark a simulated position as mock_location', async () => {
      const result = await uploadSong(anna, 'Parus major', 4, { mock: true });
      expect(result.detections.map((d) => [d.scientificName, d.trustStatus, d.isVerified])).toEqual(
        [['Parus major', 'mock_location', false]],
      );
      expect([result.xpGained, result.levelUp, result.level]).toEqual([60, false, 2]);
    });

    it('should report the profile those uploads add up to', async () => {
      // A silent upload from home: the last real position decides the region.
      await anna.createDetection(SILENCE, false, BRUSSELS.lat, BRUSSELS.lng, at(5));
      const profile = await anna.getProfile();
      expect({
        level: profile.level,
        totalXp: profile.totalXp,
        xpIntoLevel: profile.xpIntoLevel,
        xpForNext: profile.xpForNext,
        currentStreak: profile.currentStreak,
        longestStreak: profile.longestStreak,
        speciesCount: profile.speciesCount,
        regionalTotal: profile.regionalTotal,
        detectionCount: profile.detectionCount,
      }).toEqual({
        level: 2,
        totalXp: 176,
        xpIntoLevel: 76,
        xpForNext: 150,
        currentStreak: 1,
        longestStreak: 1,
        speciesCount: 3,
        regionalTotal: catalog.regionalTotal(BRUSSELS),
        detectionCount: 4,
      });
      expect(profile.progress).toBeCloseTo(76 / 150, 10);
      expect(profile.badges.filter((b) => b.earned).map((b) => b.name)).toEqual(['First Song']);
      expect(profile.badges).toHaveLength(11);
    });

    it('should list the collection newest first with counts and best scores', async () => {
      const plumarium = await anna.getPlumarium();
      expect(plumarium.speciesCount).toBe(3);
      expect(plumarium.regionalTotal).toBe(catalog.regionalTotal(BRUSSELS));
      expect(plumarium.species.map((s) => [s.scientificName, s.commonName, s.timesHeard])).toEqual([
        ['Parus major', 'Great Tit', 1],
        ['Otus scops', 'Eurasian Scops Owl', 1],
        ['Cuculus canorus', 'Common Cuckoo', 2],
      ]);
      // Tiers are those of the player's region: scops owls are not expected in Brussels.
      expect(plumarium.species.map((s) => s.rarityTier)).toEqual(['common', undefined, 'common']);
      const cuckoo = plumarium.species[2];
      expect(cuckoo.firstSeen?.toUtcIsoString()).toBe(at(0).toUtcIsoString());
      expect(cuckoo.bestScore).toBeGreaterThanOrEqual(0.5);
      expect(cuckoo.bestScore).toBeLessThanOrEqual(1);
    });
  });

  it('should announce every badge a first detection at dawn earns, and none for silence before it', async () => {
    const bea = await player('Bea');
    // Day rules go by the arrival time on the local clock of the position (15° of longitude an
    // hour): a place where it is now 05:00, early enough for "Early Bird".
    const shift = ((((5 - new Date().getUTCHours()) % 24) + 36) % 24) - 12;
    const dawn = { lat: 50.85, lng: shift * 15 };
    // Simulated positions keep her off the leaderboards the next tests count; badges do not mind.
    expect(
      (await bea.createDetection(SILENCE, true, dawn.lat, dawn.lng, Timestamp.now())).badgesEarned,
    ).toEqual([]);
    const result = await bea.createDetection(
      fresh('Parus major'),
      true,
      dawn.lat,
      dawn.lng,
      Timestamp.now(),
    );
    expect(result.badgesEarned.map((b) => [b.name, b.description])).toEqual([
      ['First Song', 'Identify your first bird.'],
      ['Early Bird', 'Detect a bird between 04:00 and 07:00.'],
    ]);
    const earned = (await bea.getProfile()).badges.filter((b) => b.earned).map((b) => b.name);
    expect(earned).toEqual(['First Song', 'Early Bird']);
  });

  describe('leaderboards', () => {
    let anna: ApiClient;
    let ben: ApiClient;
    let cleo: ApiClient;
    let dora: ApiClient;

    beforeAll(async () => {
      [anna, ben, cleo, dora] = await Promise.all(['Anna', 'Ben', 'Cleo', 'Dora'].map(player));
      // Anna and Cleo: 61 verified XP each (a cuckoo and its repeat); Ben: 65 (a hoopoe);
      // Dora uploads only simulated positions and earns no verified XP.
      for (const api of [anna, cleo]) {
        await uploadSong(api, 'Cuculus canorus', 0);
        await uploadSong(api, 'Cuculus canorus', 1);
      }
      await uploadSong(ben, 'Upupa epops', 0);
      await uploadSong(dora, 'Upupa epops', 0, { mock: true });
    });

    it('should rank verified XP globally with shared ranks for ties and leave out unranked players', async () => {
      const board = await anna.getLeaderboard('global');
      // The first suite's player sits at 61 verified XP as well.
      expect(board.top.map((e) => [e.rank, e.xp])).toEqual([
        [1, 65],
        [2, 61],
        [2, 61],
        [2, 61],
      ]);
      expect(board.top[0]).toMatchObject({
        displayName: 'Ben',
        species: 1,
        level: 1,
        isYou: false,
      });
      expect(board.top.filter((e) => e.isYou).map((e) => e.displayName)).toEqual(['Anna']);
      expect(board.you).toMatchObject({ rank: 2, displayName: 'Anna', xp: 61, isYou: true });
      expect(board.totalPlayers).toBe(4);

      const doras = await dora.getLeaderboard('global');
      expect(doras.you).toBeUndefined();
      expect(doras.totalPlayers).toBe(4);
      expect(doras.top.some((e) => e.displayName === 'Dora')).toBe(false);
    });

    it('should rank among friends only once they are friends', async () => {
      const alone = await anna.getLeaderboard('friends');
      expect(alone.top.map((e) => [e.rank, e.displayName])).toEqual([[1, 'Anna']]);
      expect(alone.totalPlayers).toBe(1);

      await anna.redeemInvite((await ben.getInvite()).code);
      const together = await anna.getLeaderboard('friends');
      expect(together.top.map((e) => [e.rank, e.displayName, e.xp, e.isYou])).toEqual([
        [1, 'Ben', 65, false],
        [2, 'Anna', 61, true],
      ]);
      expect(together.you?.rank).toBe(2);
      expect(together.totalPlayers).toBe(2);
    });

    it('should pay the referral reward on an invitee’s first verified find, to both', async () => {
      const eve = await player('Eve');
      await eve.redeemInvite((await ben.getInvite()).code);
      const result = await uploadSong(eve, 'Streptopelia decaocto', 0);
      expect(result.detections[0]?.scientificName).toBe('Streptopelia decaocto');
      expect([result.xpGained, result.referralReward]).toEqual([60, 50]);
      const again = await uploadSong(eve, 'Parus major', 1);
      expect(again.referralReward).toBe(0);

      expect((await ben.getInvite()).invitedActivated).toBe(1);
      const benProfile = await ben.getProfile();
      expect(benProfile.totalXp).toBe(115);
      expect(benProfile.badges.find((b) => b.name === 'Recruiter')?.earned).toBe(true);
      const board = await ben.getLeaderboard('global');
      expect(board.top.slice(0, 2).map((e) => [e.rank, e.displayName, e.xp])).toEqual([
        [1, 'Eve', 170],
        [2, 'Ben', 115],
      ]);
    });
  });

  describe('the ranking histogram', () => {
    it('should match the players’ verified XP, also after referrers uploaded while their reward was paid', async () => {
      const pairs = await Promise.all(
        [0, 1, 2, 3].map(async (i) => {
          const [referrer, invitee] = [await player(`Ref ${i}`), await player(`Inv ${i}`)];
          await uploadSong(referrer, 'Upupa epops', 0);
          await invitee.redeemInvite((await referrer.getInvite()).code);
          return [referrer, invitee] as const;
        }),
      );
      const results = await Promise.all(
        pairs.flatMap(([referrer, invitee]) => [
          uploadSong(referrer, 'Cuculus canorus', 2),
          uploadSong(invitee, 'Parus major', 2),
        ]),
      );
      expect(results.filter((_, i) => i % 2 === 1).map((r) => r.referralReward)).toEqual([
        50, 50, 50, 50,
      ]);

      const db = server.app.db;
      const totals = await db
        .selectFrom('player_progress')
        .select('verified_xp')
        .where('verified_xp', '>', 0)
        .execute();
      const expected = new Map<number, number>();
      for (const { verified_xp } of totals)
        expected.set(verified_xp, (expected.get(verified_xp) ?? 0) + 1);
      const histogram = await db.selectFrom('xp_histogram').selectAll().execute();
      expect(new Map(histogram.map((h) => [h.verified_xp, h.players]))).toEqual(expected);
      const buckets = await db.selectFrom('xp_buckets').selectAll().execute();
      expect(buckets.reduce((n, b) => n + b.players, 0)).toBe(totals.length);
      for (const [referrer] of pairs) {
        // 65 + 60 of their own, 50 for the invitee.
        expect((await referrer.getLeaderboard('global')).you?.xp).toBe(175);
      }
    });
  });

  describe('uploads of one player at the same moment', () => {
    it('should count every upload and keep the totals whole', async () => {
      const fay = await player('Fay');
      const songs = [
        'Cuculus canorus',
        'Upupa epops',
        'Emberiza citrinella',
        'Coturnix coturnix',
        'Cuculus canorus',
        'Upupa epops',
      ];
      const results = await Promise.all(songs.map((s) => uploadSong(fay, s, 0)));
      results.forEach((r, i) => expect(r.detections[0]?.scientificName).toBe(songs[i]));
      // Of the two uploads of each repeated song, exactly one is the new find.
      for (const species of ['Cuculus canorus', 'Upupa epops']) {
        const flags = results
          .filter((_, i) => songs[i] === species)
          .map((r) => r.detections[0].isNewSpecies);
        expect(flags.sort()).toEqual([false, true]);
      }
      const gained = results.reduce((sum, r) => sum + r.xpGained, 0);
      // cuckoo 60, hoopoe 65, yellowhammer 60, quail 65, and 1 for each repeat.
      expect(gained).toBe(60 + 65 + 60 + 65 + 2);
      const profile = await fay.getProfile();
      expect([
        profile.totalXp,
        profile.speciesCount,
        profile.detectionCount,
        profile.currentStreak,
      ]).toEqual([gained, 4, 6, 1]);
      const plumarium = await fay.getPlumarium();
      expect(plumarium.species.map((s) => s.timesHeard).reduce((a, b) => a + b, 0)).toBe(6);
      const board = await fay.getLeaderboard('global');
      expect(board.you?.xp).toBe(gained);
    });
  });
});
