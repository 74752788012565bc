import { beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, Timestamp } from '../../app/src/api_client';
import { describeEngines } from './engines.js';
import { suiteApp, suiteClients } from './suite.js';
import { userOfToken } from './forms.js';
import { songTake } from './songs.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };
describeEngines('referral rewards through the app client', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true, songs: true });
  const { player } = suiteClients(server);

  let takes = 10;
  /** A cuckoo heard anew each time, unless the recording is given (the same audio again is a copy). */
  const detectCuckoo = (api: ApiClient, audio = songTake('Cuculus canorus', takes++)) =>
    api.createDetection(audio, false, BRUSSELS.lat, BRUSSELS.lng, Timestamp.fromDate(new Date()));

  describe('an invite from A redeemed by a new player B', () => {
    let a: ApiClient;
    let b: ApiClient;

    beforeAll(async () => {
      a = await player('Ada');
      b = await player('Ben');
    });

    it('should make them friends both ways from the code in lower case with spaces around it', async () => {
      const result = await b.redeemInvite(` ${(await a.getInvite()).code.toLowerCase()}  `);
      expect(result.alreadyFriends).toBe(false);
      expect(result.friend.displayName).toBe('Ada');
      expect((await a.getFriends()).map((f) => f.displayName)).toEqual(['Ben']);
      expect((await b.getFriends()).map((f) => f.displayName)).toEqual(['Ada']);
      // Nothing is earned before B's first detection.
      expect((await a.getInvite()).invitedActivated).toBe(0);
      expect((await a.getProfile()).totalXp).toBe(0);
    });

    it("should pay 50 XP to both on B's first detection and show it in B's progression", async () => {
      const first = await detectCuckoo(b);
      expect(first.detections.map((d) => d.trustStatus)).toEqual(['verified']);
      expect(first.referralReward).toBe(50);
      expect(first.xpGained).toBe(60);
      expect((await a.getInvite()).invitedActivated).toBe(1);
      expect((await a.getProfile()).totalXp).toBe(50);
      expect((await b.getProfile()).totalXp).toBe(110);
      expect(
        (await a.getProfile()).badges.find((badge) => badge.name === 'Recruiter')?.earned,
      ).toBe(true);
    });

    it('should pay nothing more on a second redemption and a second detection', async () => {
      expect((await b.redeemInvite((await a.getInvite()).code)).alreadyFriends).toBe(true);
      const second = await detectCuckoo(b);
      expect(second.referralReward).toBe(0);
      expect(second.xpGained).toBe(1);
      expect((await a.getProfile()).totalXp).toBe(50);
      expect((await b.getProfile()).totalXp).toBe(111);
      expect((await a.getInvite()).invitedActivated).toBe(1);
    });

    it("should show both with their progress on each other's friends list and friends leaderboard", async () => {
      const [ben] = await a.getFriends();
      expect(ben).toMatchObject({ displayName: 'Ben', level: 2, species: 1, currentStreak: 1 });
      const board = await a.getLeaderboard('friends');
      expect(board.top.map((e) => [e.rank, e.displayName, e.xp, e.isYou])).toEqual([
        [1, 'Ben', 111, false],
        [2, 'Ada', 50, true],
      ]);
      expect(board.totalPlayers).toBe(2);
    });

    it('should answer a third player with 404 for an unknown code and 400 for their own', async () => {
      const c = await player('Cy');
      const unknown = await c.redeemInvite('ZZZZ9999').catch((e: unknown) => e as ApiException);
      expect(unknown).toBeInstanceOf(ApiException);
      expect([(unknown as ApiException).statusCode, (unknown as ApiException).message]).toEqual([
        404,
        'Server error (404): Invite code not found.',
      ]);
      const own = await c
        .redeemInvite((await c.getInvite()).code)
        .catch((e: unknown) => e as ApiException);
      expect((own as ApiException).statusCode).toBe(400);
      expect(await c.getFriends()).toEqual([]);
    });
  });

  it("should not make a player with detections anyone's invitee", async () => {
    const a = await player('Ida');
    const veteran = await player('Vic');
    await detectCuckoo(veteran);
    expect((await veteran.redeemInvite((await a.getInvite()).code)).alreadyFriends).toBe(false);
    expect((await detectCuckoo(veteran)).referralReward).toBe(0);
    expect((await a.getInvite()).invitedActivated).toBe(0);
    expect((await a.getProfile()).totalXp).toBe(0);
  });

  it('should pay one reward for 20 simultaneous first detections of an invitee', async () => {
    const a = await player('Ana');
    const b = await player('Bo');
    await b.redeemInvite((await a.getInvite()).code);
    // The same recording 20 times at once: one upload counts, the others are copies of it.
    const audio = songTake('Cuculus canorus', takes++);
    const results = await Promise.all(Array.from({ length: 20 }, () => detectCuckoo(b, audio)));
    expect(results.map((r) => r.referralReward).sort((x, y) => y - x)).toEqual([
      50,
      ...Array(19).fill(0),
    ]);
    expect(results.map((r) => r.detections[0]?.trustStatus).sort()).toEqual([
      ...Array(19).fill('copy'),
      'verified',
    ]);
    expect((await a.getProfile()).totalXp).toBe(50);
    expect((await a.getInvite()).invitedActivated).toBe(1);
    // 60 for the find, nothing for its copies, 50 for the referral.
    expect((await b.getProfile()).totalXp).toBe(60 + 50);
    const bId = await userOfToken(server.app, b.token!);
    const rewards = await server.app.db
      .selectFrom('referral_rewards')
      .selectAll()
      .where('invitee_id', '=', bId!)
      .execute();
    expect(rewards).toHaveLength(1);
  });
});
