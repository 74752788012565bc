// GET /friends, /invite, /nearby, /sightings and POST /invite/redeem.

import type { FastifyInstance } from 'fastify';
import { findUser } from '../accounts/store.js';
import { languageFromHeader } from '../catalog/catalog.js';
import { perPlayerBudget } from '../budgets.js';
import { HttpError } from '../errors.js';
import { requestLanguage, sentence } from '../l10n/sentences.js';
import { REFERRAL_XP } from '../game/rules.js';
import { readForm } from '../multipart.js';
import {
  friendsReply,
  inviteReply,
  nearbyReply,
  redeemReply,
  sightingsReply,
} from '../schemas/social.js';
import {
  checkRedeemFailures,
  inviteCodeOwner,
  inviteCounts,
  pendingReferrer,
  recordRedeemFailure,
  redeemInvite,
} from '../social/friends.js';
import { normaliseInviteCode, shareText } from '../social/invite_codes.js';
import { friendCards, playerCard, type PlayerCard } from '../social/players.js';
import { readDays, readPosition, readRadius } from '../social/query.js';
import { JSON_CONTENT_TYPE, nearbyReplyJson } from '../social/nearby_reply.js';
import { nearbyCells, ownSightings, readSessionCollection } from '../social/sightings.js';

/**
 * Upper bounds handed to readRadius and readDays, which read the map queries; the defaults are
 * given at each call.
 */
const NEARBY_MAX_RADIUS_KM = 50;
const NEARBY_MAX_DAYS = 30;
const SIGHTINGS_MAX_DAYS = 365;
const DAY_MS = 86_400_000;

/**
 * Shared by the friend list and the redeem reply, so the app gets a friend in one shape from both.
 */
function friendJson(card: PlayerCard) {
  return {
    user_id: card.id,
    display_name: card.displayName,
    level: card.level,
    species: card.species,
    current_streak: card.currentStreak,
  };
}

/** Friends, invite codes and their redemption, and the two map layers. */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, catalog } = app;
  const limits = config.rateLimits;
  // Charged in the preHandler step, after authenticate because the budget belongs to a player, and
  // settled once the response is out.
  const redeemBudget = perPlayerBudget(db, app.engine, 'redeem', limits.redeem);

  app.get(
    '/friends',
    { preHandler: app.authenticate, schema: { response: { 200: friendsReply } } },
    async (request) => {
      const cards = await friendCards(db, request.userId, Date.now());
      // Highest level first, then most species, then name: at level 5, a friend with 12 species
      // comes before one with 9. The sort works in place on the array just read for this request.
      cards.sort(
        (a, b) =>
          b.level - a.level || b.species - a.species || a.displayName.localeCompare(b.displayName),
      );
      return { friends: cards.map(friendJson) };
    },
  );

  app.get(
    '/invite',
    { preHandler: app.authenticate, schema: { response: { 200: inviteReply } } },
    async (request) => {
      const user = await findUser(db, request.userId);
      if (!user) throw new HttpError(401, sentence('invalidToken'));
      // Counted for the account just read, whose row also supplies the invite code.
      const counts = await inviteCounts(db, user.id);
      return {
        code: user.invite_code,
        share_text: shareText(user.invite_code, config.publicUrl, requestLanguage(request)),
        invited_activated: counts.invitedActivated,
        referral_xp: REFERRAL_XP,
        friends_count: counts.friends,
      };
    },
  );

  app.post(
    '/invite/redeem',
    {
      preHandler: [app.authenticate, redeemBudget.charge],
      onResponse: redeemBudget.settle,
      schema: { response: { 200: redeemReply } },
    },
    async (request) => {
      // The order of the steps matters: a blank code is refused before anything is counted, the
      // failure limit is checked before the code is looked up, and the player's own code is
      // refused before anything is redeemed.
      const form = await readForm(request);
      const typed = form.requireText('code');
      if (typed.trim() === '') throw new HttpError(400, sentence('fieldEmpty', { field: 'code' }));
      const me = request.userId;
      const now = Date.now();
      // The player and the address whose failed redemptions are counted.
      const counted = { userId: me, address: request.ip, now };
      // The result is not used, so this stops a request only by throwing. Running it before the
      // lookup means that a player over the limit does not learn whether the code exists.
      await checkRedeemFailures(db, limits, counted);

      const code = normaliseInviteCode(typed);
      // A code that normalises to nothing skips the query and is then treated like an unknown one:
      // counted as a failure and answered with the same 404.
      const owner = code ? await inviteCodeOwner(db, code) : undefined;
      if (!owner) {
        // Awaited before the throw, so the failure is stored by the time the client can try again.
        await recordRedeemFailure(db, limits, counted);
        throw new HttpError(404, sentence('codeNotFound'));
      }
      // The code does exist, so this mistake is not recorded as a failed redemption.
      if (owner === me) throw new HttpError(400, sentence('ownInviteCode'));

      // False when the two are friends already; that is still a 200, with already_friends set to
      // true.
      const isNew = await redeemInvite(db, me, owner, now);
      // Both reads follow the redemption so that they see its outcome, and they run side by side
      // because neither needs the other.
      const [card, referrer] = await Promise.all([
        playerCard(db, owner, now),
        pendingReferrer(db, me),
      ]);
      // The owner's card can be missing although the code was found. The reply is then the one for
      // an unknown code, but no failure is recorded.
      if (!card) throw new HttpError(404, sentence('codeNotFound'));
      return {
        friend: friendJson(card),
        already_friends: !isNew,
        reward_pending: referrer === owner,
      };
    },
  );

  app.get('/nearby', { schema: { response: { 200: nearbyReply } } }, async (request, reply) => {
    // Signed in with the player's collection in the same read.
    const { collected } = await app.authenticateWith(request, (tokenHash) =>
      readSessionCollection(db, tokenHash),
    );
    const query = request.query as Record<string, unknown>;
    const position = readPosition(query);
    // A query without a radius gets 25 km and one without days gets 14, inside the caps of 50 and
    // 30.
    const radius = readRadius(query, 25, NEARBY_MAX_RADIUS_KM);
    const days = readDays(query, 14, NEARBY_MAX_DAYS);
    const language = languageFromHeader(request.headers['accept-language']);
    // The window rolls back from this moment rather than from midnight: 14 days is 14 × 86,400,000
    // = 1,209,600,000 ms.
    const cells = await nearbyCells(db, position, radius, Date.now() - days * DAY_MS);
    // Written out here, as the reply schema would write it.
    reply.type(JSON_CONTENT_TYPE);
    return nearbyReplyJson(catalog, language, cells, collected);
  });

  app.get(
    '/sightings',
    { preHandler: app.authenticate, schema: { response: { 200: sightingsReply } } },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      // The default equals the cap, so a request that names no days covers the full 365.
      const days = readDays(query, SIGHTINGS_MAX_DAYS, SIGHTINGS_MAX_DAYS);
      const language = languageFromHeader(request.headers['accept-language']);
      const rows = await ownSightings(db, request.userId, Date.now() - days * DAY_MS);
      // The tier comes from the stored row, unlike the collection view, which asks the catalog for
      // the tier at the last position. The name is looked up now, in the reader's language, and is
      // null where the catalog has none.
      return {
        sightings: rows.map((row) => ({
          scientific_name: row.scientific_name,
          common_name: catalog.commonName(row.scientific_name, language) ?? null,
          rarity_tier: row.rarity_tier,
          score: row.score,
          trust_status: row.trust_status,
          lat: row.lat,
          lng: row.lng,
          detected_at: new Date(row.detected_at).toISOString(),
          thumb_url: catalog.thumbUrl(row.scientific_name),
        })),
      };
    },
  );
}
