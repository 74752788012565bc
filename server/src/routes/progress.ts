// GET /profile, /plumarium and /leaderboard: the player's progress as the server keeps it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  languageFromHeader,
  type Catalog,
  type CatalogLanguage,
  type Position,
} from '../catalog/catalog.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';
import { levelFor, RARITY_TIERS, type Badge } from '../game/rules.js';
import { lastPosition, progressBadges, readCollection, shownStreak } from '../game/progress.js';
import { readSessionProfile, type SessionProfile } from '../game/session_profile.js';
import {
  friendsLeaderboard,
  globalLeaderboard,
  type LeaderboardEntry,
} from '../ranking/leaderboard.js';
import { leaderboardReply, plumariumReply, profileReply } from '../schemas/progress.js';

/**
 * Used for the top rows and the player's own row alike, so both have the same shape.
 */
function entryJson(entry: LeaderboardEntry) {
  return {
    rank: entry.rank,
    display_name: entry.displayName,
    xp: entry.xp,
    species: entry.species,
    level: entry.level,
    is_you: entry.isYou,
  };
}

/** The JSON text of badge lists, by list: a list is made once for its language and earned badges. */
const badgeListJson = new WeakMap<readonly Badge[], string>();

/**
 * The text is found by the identity of the array, not its content. A list must therefore not be
 * changed after its first use here, or the old text would still be sent, and an equal list in a
 * new array is written out again. Picking the four keys by name keeps other badge fields out of
 * the reply. The weak map lets the text go together with its list.
 */
function badgesJson(list: readonly Badge[]): string {
  let json = badgeListJson.get(list);
  if (json === undefined) {
    json = JSON.stringify(
      list.map(({ id, name, description, earned }) => ({ id, name, description, earned })),
    );
    badgeListJson.set(list, json);
  }
  return json;
}

/**
 * What profileJson writes out. The numbers go into the text unescaped, so they must be finite: NaN
 * would appear as the bare word NaN, which is not JSON. A null regional_total is fine, because it
 * prints as null. A string field added here would need JSON.stringify.
 */
interface ProfileBody {
  level: number;
  total_xp: number;
  xp_into_level: number;
  xp_for_next: number;
  progress: number;
  current_streak: number;
  longest_streak: number;
  species_count: number;
  regional_total: number | null;
  detection_count: number;
  badges: readonly Badge[];
}

/**
 * The profile as JSON, in the reply schema's keys and order: all its values are numbers but
 * the badge list, whose text is kept with the list, so the app's most frequent reply is not
 * written out string by string each time.
 */
export function profileJson(p: ProfileBody): string {
  // Fastify sends a string body as it stands, without running the response schema over it. A field
  // added to the schema must therefore be added to this text and to ProfileBody too, or it will
  // not reach the app.
  return (
    `{"level":${p.level},"total_xp":${p.total_xp},"xp_into_level":${p.xp_into_level},` +
    `"xp_for_next":${p.xp_for_next},"progress":${p.progress},"current_streak":${p.current_streak},` +
    `"longest_streak":${p.longest_streak},"species_count":${p.species_count},` +
    `"regional_total":${p.regional_total},"detection_count":${p.detection_count},` +
    `"badges":${badgesJson(p.badges)}}`
  );
}

/**
 * The pattern is tested as well as the number, because Number alone accepts too much: "1e2"
 * converts to 100 but is refused, and so is an empty value, which converts to 0. "007" passes as 7
 * and "101" fails the range. A parameter given twice arrives as an array, turns into text such as
 * "5,6" and gets the 400.
 */
function parseLimit(raw: unknown): number {
  if (raw === undefined) return 20;
  const text = String(raw).trim();
  const value = Number(text);
  if (!/^\d{1,3}$/.test(text) || value < 1 || value > 100)
    throw new HttpError(400, sentence('limitRange'));
  return value;
}

/**
 * The catalog's species for the position, less those whose scientific name is in the found set.
 * The caller needs a known position; without one it sends an empty list instead.
 */
function lockedSpecies(
  catalog: Catalog,
  position: Position,
  found: ReadonlySet<string>,
  language: CatalogLanguage,
) {
  // filter and map build new arrays, so the in-place sort leaves the catalog's own list in its
  // order. The name is looked up before sorting because the comparison needs it: two species of
  // the same tier give an index difference of 0, which falls through to the name, compared by the
  // rules of the reader's language.
  return catalog
    .speciesAt(position)
    .filter((s) => !found.has(s.scientificName))
    .map((s) => ({ entry: s, name: s.names[language] }))
    .sort(
      (a, b) =>
        RARITY_TIERS.indexOf(a.entry.tier) - RARITY_TIERS.indexOf(b.entry.tier) ||
        a.name.localeCompare(b.name, language),
    )
    .map(({ entry, name }) => ({
      scientific_name: entry.scientificName,
      common_name: name,
      rarity_tier: entry.tier,
      thumb_url: entry.picture?.url ?? null,
    }));
}

export default async function progressRoutes(app: FastifyInstance): Promise<void> {
  const { db, catalog } = app;

  /** The profile of a signed-in player, sent as JSON. */
  function sendProfile(
    request: FastifyRequest,
    reply: FastifyReply,
    { facts }: SessionProfile,
    now: number,
  ): void {
    // Level, progress and the streak shown are worked out from the stored progress on each
    // request. The total for the region needs a last position and is null until there is one.
    const p = facts.progress;
    const level = levelFor(p.total_xp);
    const position = lastPosition(p);
    // The type has to be set explicitly, since Fastify would label a bare string as plain text.
    reply.type('application/json; charset=utf-8').send(
      profileJson({
        level: level.level,
        total_xp: p.total_xp,
        xp_into_level: level.xpIntoLevel,
        xp_for_next: level.xpForNext,
        progress: level.progress,
        current_streak: shownStreak(p, now),
        longest_streak: p.streak_longest,
        species_count: p.species_count,
        regional_total: position ? catalog.regionalTotal(position) : null,
        detection_count: p.detection_count,
        badges: progressBadges(p, facts, languageFromHeader(request.headers['accept-language'])),
      }),
    );
  }

  // The app's most frequent request: the session check and the profile are one query, which
  // SQLite answers at once; the reply is then sent without a turn through promises.
  app.get('/profile', { schema: { response: { 200: profileReply } } }, (request, reply) => {
    // One instant serves both the session check and the streak, so the two cannot fall on
    // different sides of midnight.
    const now = Date.now();
    const signedIn = app.authenticateWith(request, (tokenHash) =>
      readSessionProfile(db, tokenHash, now),
    );
    // authenticateWith may hand back the profile itself or a promise of it. The promise is
    // returned so that a rejection, such as a failed sign-in, reaches Fastify's error handling.
    if (signedIn instanceof Promise)
      return signedIn.then((found) => sendProfile(request, reply, found, now));
    sendProfile(request, reply, signedIn, now);
  });

  app.get('/plumarium', { schema: { response: { 200: plumariumReply } } }, async (request) => {
    const language = languageFromHeader(request.headers['accept-language']);
    // This route has no preHandler: this call is its session check, and await takes a direct value
    // as well as a promise. It must stay ahead of the use of request.userId below.
    const { facts } = await app.authenticateWith(request, (tokenHash) =>
      readSessionProfile(db, tokenHash, Date.now()),
    );
    const rows = await readCollection(db, request.userId);
    const position = lastPosition(facts.progress);
    return {
      species_count: rows.length,
      regional_total: position ? catalog.regionalTotal(position) : null,
      species: rows.map((r) => {
        // A collected species that the catalog has no entry or picture for stays in the list, with
        // null for the picture's address, licence, artist and source.
        const picture = catalog.get(r.scientific_name)?.picture ?? null;
        return {
          scientific_name: r.scientific_name,
          common_name: catalog.commonName(r.scientific_name, language) ?? null,
          rarity_tier: catalog.tierAt(r.scientific_name, position),
          thumb_url: picture?.url ?? null,
          image_license: picture?.license ?? null,
          image_artist: picture?.artist ?? null,
          image_source: picture?.source ?? null,
          first_seen: new Date(r.first_seen).toISOString(),
          last_seen: new Date(r.last_seen).toISOString(),
          times_heard: r.times_heard,
          best_score: r.best_score,
        };
      }),
      // The region's species still to find: commonest first, then by name.
      locked: position
        ? lockedSpecies(catalog, position, new Set(rows.map((r) => r.scientific_name)), language)
        : [],
    };
  });

  app.get(
    '/leaderboard',
    { preHandler: app.authenticate, schema: { response: { 200: leaderboardReply } } },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const limit = parseLimit(query.limit);
      // A missing scope means global, but an empty one is refused, as is a repeated one, which
      // becomes text like "friends,global".
      const scope = query.scope === undefined ? 'global' : String(query.scope);
      if (scope !== 'global' && scope !== 'friends')
        throw new HttpError(400, sentence('scopeValues'));
      // Both functions take the same arguments and return the same shape of board, so the scope
      // decides just which one is called.
      const board = await (scope === 'friends' ? friendsLeaderboard : globalLeaderboard)(
        db,
        request.userId,
        limit,
      );
      // The && passes an absent own row through unchanged instead of trying to convert it.
      return {
        top: board.top.map(entryJson),
        you: board.you && entryJson(board.you),
        total_players: board.totalPlayers,
      };
    },
  );
}
