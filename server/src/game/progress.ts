// The player's progress row (kept by every upload) and what the profile, the Plumarium, friend
// lists and the export read from it.

import type { Selectable } from 'kysely';
import type { Position } from '../catalog/catalog.js';
import type { Db } from '../db/database.js';
import type { Language } from '../l10n/sentences.js';
import { badges, currentStreak, localDayNumber, type Badge } from './rules.js';
import type { PlayerProgressTable } from './tables.js';

export type Progress = Selectable<PlayerProgressTable>;

/** The progress of a player who has not detected anything yet. */
export function emptyProgress(userId: string, now: number): Progress {
  return {
    user_id: userId,
    total_xp: 0,
    verified_xp: 0,
    detection_count: 0,
    species_count: 0,
    streak_current: 0,
    streak_longest: 0,
    streak_last_day: null,
    streak_offset_h: 0,
    rare_find: 0,
    early_bird: 0,
    night_owl: 0,
    last_lat: null,
    last_lng: null,
    last_position_at: null,
    updated_at: now,
  };
}

export interface ProfileFacts {
  progress: Progress;
  friendCount: number;
  invitedActivated: number;
}

export function lastPosition(p: Pick<Progress, 'last_lat' | 'last_lng'>): Position | null {
  return p.last_lat !== null && p.last_lng !== null ? { lat: p.last_lat, lng: p.last_lng } : null;
}

export function shownStreak(
  p: Pick<Progress, 'streak_last_day' | 'streak_current' | 'streak_longest' | 'streak_offset_h'>,
  now: number,
): number {
  return currentStreak(
    { lastDay: p.streak_last_day, current: p.streak_current, longest: p.streak_longest },
    localDayNumber(now, p.streak_offset_h),
  );
}

/** What the badges are earned by among the progress counts. */
export type BadgeCounts = Pick<
  Progress,
  'detection_count' | 'species_count' | 'streak_longest' | 'rare_find' | 'early_bird' | 'night_owl'
>;

/** The badges of progress counts and the player's social counts, in the badge list's order. */
export function progressBadges(
  p: BadgeCounts,
  social: { friendCount: number; invitedActivated: number },
  language: Language = 'en',
): readonly Badge[] {
  return badges(
    {
      detectionCount: p.detection_count,
      speciesCount: p.species_count,
      longestStreak: p.streak_longest,
      rareFind: p.rare_find === 1,
      earlyBird: p.early_bird === 1,
      nightOwl: p.night_owl === 1,
      friendCount: social.friendCount,
      invitedActivated: social.invitedActivated,
    },
    language,
  );
}

export async function readCollection(db: Db, userId: string) {
  return db
    .selectFrom('collection')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('first_seen', 'desc')
    .orderBy('scientific_name', 'asc')
    .execute();
}

/** The player's record of one species, undefined while it is not in the collection. */
export async function collectionEntry(db: Db, userId: string, scientificName: string) {
  return db
    .selectFrom('collection')
    .selectAll()
    .where('user_id', '=', userId)
    .where('scientific_name', '=', scientificName)
    .executeTakeFirst();
}
