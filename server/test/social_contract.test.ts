import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../app/src/api_client';
import { describeEngines } from './engines.js';
import { apiError, suiteApp, suiteClients } from './suite.js';
import { accountOfToken, multipart, postForm, userOfToken } from './forms.js';

describeEngines('friends and invites through the app client', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true });
  const { client, player } = suiteClients(server);

  async function friendshipRows(a: ApiClient, b: ApiClient): Promise<number> {
    const [idA, idB] = await Promise.all([
      userOfToken(server.app, a.token!),
      userOfToken(server.app, b.token!),
    ]);
    const rows = await server.app.db
      .selectFrom('friendships')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', idA!), eb('friend_id', '=', idB!)]),
          eb.and([eb('user_id', '=', idB!), eb('friend_id', '=', idA!)]),
        ]),
      )
      .execute();
    return rows.length;
  }

  async function referrerOf(api: ApiClient): Promise<string | null> {
    return (await accountOfToken(server.app, api.token!)).referrer_id;
  }

  describe('invite', () => {
    it('should give an 8-letter Crockford code with a share text naming it and the public address', async () => {
      const api = await player();
      const invite = await api.getInvite();
      expect(invite.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
      expect(invite.shareText).toContain(invite.code);
      expect(invite.shareText).toContain('http://plumora.test');
      expect(invite.invitedActivated).toBe(0);
      expect(invite.referralXp).toBe(50);
      expect((await api.getInvite()).code).toBe(invite.code);
    });
  });

  describe('redeem', () => {
    it('should make both players friends from a code typed in lower case with spaces around it', async () => {
      const alice = await player('Alice');
      const bob = await player('Bob');
      const { code } = await alice.getInvite();

      const result = await bob.redeemInvite(`  ${code.toLowerCase()} `);
      expect(result.alreadyFriends).toBe(false);
      expect(result.friend.displayName).toBe('Alice');
      expect(result.friend.level).toBe(1);

      expect((await alice.getFriends()).map((f) => f.displayName)).toEqual(['Bob']);
      expect((await bob.getFriends()).map((f) => f.displayName)).toEqual(['Alice']);

      const again = await bob.redeemInvite(code);
      expect(again.alreadyFriends).toBe(true);
      // And the other way round: the pair is one friendship.
      const back = await alice.redeemInvite((await bob.getInvite()).code);
      expect(back.alreadyFriends).toBe(true);
      expect(await friendshipRows(alice, bob)).toBe(2);
    });

    it('should make a fresh redeemer the invitee of the code owner, once', async () => {
      const alice = await player();
      const bob = await player();
      const carol = await player();
      const reply = await server.app.inject({
        method: 'POST',
        url: '/invite/redeem',
        ...formFor(bob, (await alice.getInvite()).code),
      });
      expect(reply.json()).toMatchObject({ already_friends: false, reward_pending: true });
      const aliceId = await userOfToken(server.app, alice.token!);
      expect(await referrerOf(bob)).toBe(aliceId);

      // A second friend's code makes a friendship but no second referral.
      const second = await bob.redeemInvite((await carol.getInvite()).code);
      expect(second.alreadyFriends).toBe(false);
      expect(await referrerOf(bob)).toBe(aliceId);
    });

    it.each<[string, string, number, string]>([
      ['an unknown code', 'ZZZZZZZZ', 404, 'Server error (404): Invite code not found.'],
      [
        'a code of the wrong shape',
        'not-a-code!',
        404,
        'Server error (404): Invite code not found.',
      ],
      ['an empty code', '   ', 400, 'Server error (400): Field "code" must not be empty.'],
    ])('should refuse %s', async (_, code, status, message) => {
      const api = await player();
      const error = await apiError(api.redeemInvite(code));
      expect([error.statusCode, error.message]).toEqual([status, message]);
      expect(await api.getFriends()).toEqual([]);
    });

    it("should refuse the player's own code with 400", async () => {
      const api = await player();
      const error = await apiError(api.redeemInvite((await api.getInvite()).code.toLowerCase()));
      expect(error.statusCode).toBe(400);
      expect(await referrerOf(api)).toBeNull();
    });

    it('should refuse requests without a known token', async () => {
      const anonymous = client();
      for (const call of [
        () => anonymous.getFriends(),
        () => anonymous.getInvite(),
        () => anonymous.redeemInvite('ABCDEFGH'),
      ]) {
        expect((await apiError(call())).statusCode).toBe(401);
      }
    });
  });

  describe('concurrency', () => {
    it('should make one friendship of 20 simultaneous redemptions by the same player', async () => {
      const alice = await player();
      const bob = await player();
      const { code } = await alice.getInvite();
      const results = await Promise.all(Array.from({ length: 20 }, () => bob.redeemInvite(code)));
      expect(results.filter((r) => !r.alreadyFriends)).toHaveLength(1);
      expect(await friendshipRows(alice, bob)).toBe(2);
      expect(await bob.getFriends()).toHaveLength(1);
    });

    it('should make one friendship and at most one referral when two players redeem each other at once', async () => {
      for (let round = 0; round < 5; round++) {
        const alice = await player();
        const bob = await player();
        const [codeA, codeB] = [(await alice.getInvite()).code, (await bob.getInvite()).code];
        const [ab, ba] = await Promise.all([bob.redeemInvite(codeA), alice.redeemInvite(codeB)]);
        expect([ab.alreadyFriends, ba.alreadyFriends].sort()).toEqual([false, true]);
        expect(await friendshipRows(alice, bob)).toBe(2);
        const referrals = [await referrerOf(alice), await referrerOf(bob)].filter(
          (r) => r !== null,
        );
        expect(referrals).toHaveLength(1);
      }
    });
  });

  function formFor(api: ApiClient, code: string) {
    const body = multipart([['code', code]]);
    return {
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${api.token}` },
    };
  }
});

describeEngines('invite redemption guards', (engine) => {
  const server = suiteApp({
    engine: engine.name,
    limits: {
      failedRedeems: { max: 3, windowMs: 3600_000 },
      failedRedeemsPerAddress: { max: 5, windowMs: 3600_000 },
      redeem: { max: 8, windowMs: 60_000 },
    },
  });

  async function token(): Promise<string> {
    const reply = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    return reply.json().token;
  }

  /** A new player's invite code. */
  async function ownerCode(): Promise<string> {
    const owner = await token();
    const reply = await server.app.inject({
      url: '/invite',
      headers: { authorization: `Bearer ${owner}` },
    });
    return reply.json().code;
  }

  async function redeem(bearer: string, code: string) {
    return postForm(server.app, '/invite/redeem', [['code', code]], {
      authorization: `Bearer ${bearer}`,
    });
  }

  it('should stop a player who tries unknown codes, even before a right one', async () => {
    const scanner = await token();
    const code = await ownerCode();
    for (const guess of ['AAAAAAAA', 'AAAAAAAB', 'AAAAAAAC'])
      expect((await redeem(scanner, guess)).statusCode).toBe(404);
    const blocked = await redeem(scanner, code);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(3000);
    expect(blocked.headers['content-type']).toMatch(/^text\/plain/);
    // Other players are not affected.
    expect((await redeem(await token(), code)).statusCode).toBe(200);
  });

  it('should stop an address that guesses codes with many fresh accounts', async () => {
    const guess = async (remoteAddress: string, code: string) => {
      const bearer = await token();
      const body = multipart([['code', code]]);
      return server.app.inject({
        method: 'POST',
        url: '/invite/redeem',
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${bearer}` },
        remoteAddress,
      });
    };
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await guess('10.5.5.5', `ZZZZZZ${i}0`)).statusCode);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    expect((await guess('10.5.5.6', 'ZZZZZZ90')).statusCode).toBe(404);
  });

  it('should limit redemptions per player', async () => {
    const busy = await token();
    const code = await ownerCode();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await redeem(busy, code)).statusCode);
    expect(statuses.slice(0, 8)).toEqual(Array(8).fill(200));
    expect(statuses.slice(8)).toEqual([429, 429]);
  });
});
