import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUser } from '../accounts/store.js';
import { HttpError } from '../errors.js';
import { REFERRAL_XP } from '../game/rules.js';
import { readForm } from '../multipart.js';
import {
  adoptReferrer,
  befriend,
  checkRedeemFailures,
  CODE_NOT_FOUND,
  friendCount,
  friendIds,
  invitedActivated,
  recordRedeemFailure,
  pendingReferrer,
} from '../social/friends.js';
import { normaliseInviteCode, shareText } from '../social/invite_codes.js';
import { playerCards, type PlayerCard } from '../social/players.js';

function friendJson(card: PlayerCard) {
  return {
    user_id: card.id,
    display_name: card.displayName,
    level: card.level,
    species: card.species,
    current_streak: card.currentStreak,
  };
}

/** Redemptions are budgeted per signed-in player; the key never holds the token itself. */
function redeemKey(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return header ? createHash('sha256').update(header).digest('base64url') : request.ip;
}

/** Friends, invite codes and their redemption. */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const limits = config.rateLimits;

  app.get('/friends', { preHandler: app.authenticate }, async (request) => {
    const cards = await playerCards(db, await friendIds(db, request.userId), Date.now());
    cards.sort((a, b) => b.level - a.level || b.species - a.species || a.displayName.localeCompare(b.displayName));
    return { friends: cards.map(friendJson) };
  });

  app.get('/invite', { preHandler: app.authenticate }, async (request) => {
    const user = await findUser(db, request.userId);
    if (!user) throw new HttpError(401, 'Invalid or expired token.');
    const [activated, friends] = await Promise.all([invitedActivated(db, user.id), friendCount(db, user.id)]);
    return {
      code: user.invite_code,
      share_text: shareText(user.invite_code, config.publicUrl),
      invited_activated: activated,
      referral_xp: REFERRAL_XP,
      friends_count: friends,
    };
  });

  app.post(
    '/invite/redeem',
    {
      preHandler: app.authenticate,
      config: { rateLimit: { max: limits.redeem.max, timeWindow: limits.redeem.windowMs, keyGenerator: redeemKey } },
    },
    async (request) => {
      const form = await readForm(request);
      const typed = form.requireText('code');
      if (typed.trim() === '') throw new HttpError(400, 'Field "code" must not be empty.');
      const me = request.userId;
      const now = Date.now();
      await checkRedeemFailures(db, me, limits.failedRedeems, now);

      const code = normaliseInviteCode(typed);
      const owner = code
        ? await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
        : undefined;
      if (!owner) {
        await recordRedeemFailure(db, me, limits.failedRedeems, now);
        throw new HttpError(404, CODE_NOT_FOUND);
      }
      if (owner.id === me) throw new HttpError(400, 'You cannot redeem your own invite code.');

      const isNew = await db.transaction().execute(async (tx) => {
        const made = await befriend(tx, me, owner.id, now);
        // Only the redemption that made the friendship may make a referral, so a pair
        // yields one referral at most, whichever way round and however often it is redeemed.
        if (made) await adoptReferrer(tx, me, owner.id);
        return made;
      });
      const [card] = await playerCards(db, [owner.id], now);
      const pending = (await pendingReferrer(db, me)) === owner.id;
      return { friend: friendJson(card), already_friends: !isNew, reward_pending: pending };
    },
  );
}
