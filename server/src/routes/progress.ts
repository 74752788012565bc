// GET /profile, /plumarium and /leaderboard: the player's progress as the server keeps it.

import type { FastifyInstance } from 'fastify';
import { shownName } from '../accounts/store.js';
import { languageFromHeader, type Catalog, type CatalogLanguage, type Position } from '../catalog/catalog.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';
import { levelFor, RARITY_TIERS } from '../game/rules.js';
import { lastPosition, profileBadges, readCollection, shownStreak } from '../game/progress.js';
import { readSessionProfile } from '../game/session_profile.js';
import { playersAbove, rankedPlayers } from '../ranking/xp_histogram.js';
import { friendIds } from '../social/friends.js';
import { prepared, readRows } from '../db/create_db.js';
import type { Db } from '../db/database.js';

const nullableString = { type: ['string', 'null'] } as const;

const profileReply = {
  type: 'object',
  properties: {
    level: { type: 'integer' },
    total_xp: { type: 'integer' },
    xp_into_level: { type: 'integer' },
    xp_for_next: { type: 'integer' },
    progress: { type: 'number' },
    current_streak: { type: 'integer' },
    longest_streak: { type: 'integer' },
    species_count: { type: 'integer' },
    regional_total: { type: ['integer', 'null'] },
    detection_count: { type: 'integer' },
    badges: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'string' }, name: { type: 'string' }, description: { type: 'string' }, earned: { type: 'boolean' } },
      },
    },
  },
} as const;

const plumariumReply = {
  type: 'object',
  properties: {
    species_count: { type: 'integer' },
    regional_total: { type: ['integer', 'null'] },
    species: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          scientific_name: { type: 'string' },
          common_name: nullableString,
          rarity_tier: nullableString,
          thumb_url: nullableString,
          image_license: nullableString,
          image_artist: nullableString,
          image_source: nullableString,
          first_seen: { type: 'string' },
          last_seen: { type: 'string' },
          times_heard: { type: 'integer' },
          best_score: { type: 'number' },
        },
      },
    },
    locked: {
      type: 'array',
      items: {
        type: 'object',
        properties: { scientific_name: { type: 'string' }, common_name: nullableString, rarity_tier: nullableString, thumb_url: nullableString },
      },
    },
  },
} as const;

const entry = {
  type: 'object',
  properties: {
    rank: { type: 'integer' },
    display_name: { type: 'string' },
    xp: { type: 'integer' },
    species: { type: 'integer' },
    level: { type: 'integer' },
    is_you: { type: 'boolean' },
  },
} as const;

const leaderboardReply = {
  type: 'object',
  properties: {
    top: { type: 'array', items: entry },
    you: { anyOf: [entry, { type: 'null' }] },
    total_players: { type: 'integer' },
  },
} as const;

interface Row {
  userId: string;
  name: string;
  verifiedXp: number;
  totalXp: number;
  species: number;
}

/** Standard competition ranking (1, 2, 2, 4) of rows already sorted by verified XP, best first. */
function rankRows(rows: Row[], me: string, firstRank = 1) {
  let rank = firstRank;
  return rows.map((row, i) => {
    if (i > 0 && row.verifiedXp !== rows[i - 1].verifiedXp) rank = firstRank + i;
    return { rank, display_name: row.name, xp: row.verifiedXp, species: row.species, level: levelFor(row.totalXp).level, is_you: row.userId === me };
  });
}

function parseLimit(raw: unknown): number {
  if (raw === undefined) return 20;
  const text = String(raw).trim();
  const value = Number(text);
  if (!/^\d{1,3}$/.test(text) || value < 1 || value > 100) throw new HttpError(400, sentence('limitRange'));
  return value;
}

type PlayerRow = { user_id: string; verified_xp: number; total_xp: number; species_count: number; display_name: string | null };

function players(db: Db) {
  return db
    .selectFrom('player_progress')
    .innerJoin('users', 'users.id', 'player_progress.user_id')
    .select(['player_progress.user_id', 'player_progress.verified_xp', 'player_progress.total_xp', 'player_progress.species_count', 'users.display_name']);
}

// The global board's reads, built once and run from their SQL on every request.
const topPlayersQuery = prepared<[limit: number]>((db, slot) =>
  players(db).where('player_progress.verified_xp', '>', 0).orderBy('player_progress.verified_xp', 'desc').orderBy('player_progress.user_id', 'desc').limit(slot(0)),
);
const playerQuery = prepared<[userId: string]>((db, slot) => players(db).where('player_progress.user_id', '=', slot(0)));

function lockedSpecies(catalog: Catalog, position: Position, found: ReadonlySet<string>, language: CatalogLanguage) {
  return catalog
    .speciesAt(position)
    .filter((s) => !found.has(s.scientificName))
    .map((s) => ({ entry: s, name: s.names[language] }))
    .sort((a, b) => RARITY_TIERS.indexOf(a.entry.tier) - RARITY_TIERS.indexOf(b.entry.tier) || a.name.localeCompare(b.name, language))
    .map(({ entry, name }) => ({
      scientific_name: entry.scientificName,
      common_name: name,
      rarity_tier: entry.tier,
      thumb_url: entry.picture?.url ?? null,
    }));
}

export default async function progressRoutes(app: FastifyInstance): Promise<void> {
  const { db, catalog } = app;

  app.get('/profile', { schema: { response: { 200: profileReply } } }, async (request) => {
    const now = Date.now();
    // The app's most frequent request: the session check and the profile are one query.
    const { facts } = await app.authenticateWith(request, (tokenHash) => readSessionProfile(db, tokenHash, now));
    const p = facts.progress;
    const level = levelFor(p.total_xp);
    const position = lastPosition(p);
    return {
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
      badges: profileBadges(facts, languageFromHeader(request.headers['accept-language'])),
    };
  });

  app.get('/plumarium', { schema: { response: { 200: plumariumReply } } }, async (request) => {
    const language = languageFromHeader(request.headers['accept-language']);
    const { facts } = await app.authenticateWith(request, (tokenHash) => readSessionProfile(db, tokenHash, Date.now()));
    const rows = await readCollection(db, request.userId);
    const position = lastPosition(facts.progress);
    return {
      species_count: rows.length,
      regional_total: position ? catalog.regionalTotal(position) : null,
      species: rows.map((r) => {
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
      locked: position ? lockedSpecies(catalog, position, new Set(rows.map((r) => r.scientific_name)), language) : [],
    };
  });

  app.get('/leaderboard', { preHandler: app.authenticate, schema: { response: { 200: leaderboardReply } } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const limit = parseLimit(query.limit);
    const scope = query.scope === undefined ? 'global' : String(query.scope);
    if (scope !== 'global' && scope !== 'friends') throw new HttpError(400, sentence('scopeValues'));
    const me = request.userId;

    const toRow = (r: PlayerRow): Row => ({
      userId: r.user_id,
      name: shownName({ display_name: r.display_name, id: r.user_id }),
      verifiedXp: r.verified_xp,
      totalXp: r.total_xp,
      species: r.species_count,
    });

    if (scope === 'friends') {
      // The player and their friends, with or without XP.
      const ids = [me, ...(await friendIds(db, me))];
      const users = await db.selectFrom('users').select(['id', 'display_name']).where('id', 'in', ids).execute();
      const progress = new Map((await players(db).where('player_progress.user_id', 'in', ids).execute()).map((r) => [r.user_id, r]));
      const rows = users
        .map((u) => {
          const p = progress.get(u.id);
          return { userId: u.id, name: shownName(u), verifiedXp: p?.verified_xp ?? 0, totalXp: p?.total_xp ?? 0, species: p?.species_count ?? 0 };
        })
        .sort((a, b) => b.verifiedXp - a.verifiedXp || a.name.localeCompare(b.name) || a.userId.localeCompare(b.userId));
      const ranked = rankRows(rows, me);
      return { top: ranked.slice(0, limit), you: ranked.find((r) => r.is_you) ?? null, total_players: ranked.length };
    }

    // Global: the top rows come from the ranking index; the player's rank and the total from
    // the XP histogram, so no request counts the players one by one.
    const topQuery = topPlayersQuery(db, limit);
    const mineQuery = playerQuery(db, me);
    const [topRows, [mine], total] = await Promise.all([
      readRows<PlayerRow>(db, topQuery.sql, topQuery.parameters),
      readRows<PlayerRow>(db, mineQuery.sql, mineQuery.parameters),
      rankedPlayers(db),
    ]);
    const top = rankRows(topRows.map(toRow), me);
    let you = null;
    if (mine && mine.verified_xp > 0) {
      you = top.find((r) => r.is_you) ?? rankRows([toRow(mine)], me, 1 + (await playersAbove(db, mine.verified_xp)))[0];
    }
    return { top, you, total_players: total };
  });
}
