import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { Timestamp } from '../../app/src/api_client';
import { describeEngines } from './engines.js';
import { suiteApp, suiteClients } from './suite.js';
import { postForm } from './forms.js';
import { songTake } from './songs.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };

describeEngines('changes of one account at once', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true, songs: true });
  const { client } = suiteClients(server);
  const login = (email: string, password: string) =>
    postForm(server.app, '/auth/login', [
      ['email', email],
      ['password', password],
    ]);

  it('should give every registration made at once with one device token an account that signs in', async () => {
    const device = client();
    await device.authDevice(randomBytes(16).toString('hex'));
    const tag = randomBytes(4).toString('hex');
    const emails = Array.from({ length: 24 }, (_, i) => `race-${tag}-${i}@example.org`);
    const replies = await Promise.all(
      emails.map((email) => {
        const api = client();
        api.token = device.token;
        return api.register(email, 'race password', '').then(
          (account) => ({ email, account }),
          (error: { statusCode?: number }) => error.statusCode,
        );
      }),
    );
    // The first registration ends the device token's session: later ones may find it gone (401).
    const made = replies.filter((reply) => typeof reply === 'object');
    expect(
      replies.filter((reply) => typeof reply !== 'object').every((status) => status === 401),
    ).toBe(true);
    expect(made.length).toBeGreaterThan(0);
    for (const { email, account } of made) {
      expect((await login(email, 'race password')).statusCode).toBe(200);
      const profile = await server.app.inject({
        url: '/profile',
        headers: { authorization: `Bearer ${account.token}` },
      });
      expect(profile.statusCode).toBe(200);
    }
  });

  it('should let one of two password changes at once win, and leave its password and token working', async () => {
    const email = `change-${randomBytes(4).toString('hex')}@example.org`;
    const owner = client();
    await owner.register(email, 'first password', '');
    const token = owner.token!;
    const change = (next: string) =>
      postForm(
        server.app,
        '/auth/password/change',
        [
          ['current_password', 'first password'],
          ['new_password', next],
        ],
        { authorization: `Bearer ${token}` },
      );
    const replies = await Promise.all([change('second password'), change('third password')]);
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 401]);
    const winner = replies.findIndex((reply) => reply.statusCode === 200);
    const [kept, lost] =
      winner === 0 ? ['second password', 'third password'] : ['third password', 'second password'];
    expect((await login(email, kept)).statusCode).toBe(200);
    expect((await login(email, lost)).statusCode).toBe(401);
    const profile = await server.app.inject({
      url: '/profile',
      headers: { authorization: `Bearer ${replies[winner].json().token}` },
    });
    expect(profile.statusCode).toBe(200);
  });

  it('should pay a cycle of referrals uploading at once exactly, round after round', async () => {
    for (let round = 0; round < 4; round++) {
      const [a, b, c] = [client(), client(), client()];
      for (const api of [a, b, c]) await api.authDevice(randomBytes(16).toString('hex'));
      // A is invited by B, B by C, C by A.
      await a.redeemInvite((await b.getInvite()).code);
      await b.redeemInvite((await c.getInvite()).code);
      await c.redeemInvite((await a.getInvite()).code);
      // Each with a recording of their own: the same audio from several players would be a copy.
      const results = await Promise.all(
        [a, b, c].map((api, i) =>
          api.createDetection(
            songTake('Cuculus canorus', 10 + round * 3 + i),
            false,
            BRUSSELS.lat,
            BRUSSELS.lng,
            Timestamp.fromDate(new Date()),
          ),
        ),
      );
      expect(results.map((result) => result.referralReward)).toEqual([50, 50, 50]);
      for (const api of [a, b, c]) {
        // 60 for the new species, 50 as invitee, 50 as referrer.
        expect((await api.getProfile()).totalXp).toBe(160);
        expect((await api.getInvite()).invitedActivated).toBe(1);
      }
    }
  });
});
