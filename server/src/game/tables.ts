import type { Generated } from 'kysely';

// Tables of detections and progress (same conventions as the account tables: text ids,
// integer millisecond instants, 0/1 flags).

/** One detected species of one upload, with the exact position and its privacy cell. */
export interface DetectionsTable {
  id: string;
  user_id: string;
  scientific_name: string;
  score: number;
  /** The recording time the app sent. */
  recorded_at: number;
  /** The time shown for the detection: the recording time, or the arrival time when that was not trusted. */
  detected_at: number;
  /** The arrival time: what day rules, streaks and time-of-day badges go by. */
  received_at: number;
  /** The player's local day (days since 1970-01-01) of `received_at`. */
  local_day: number;
  lat: number | null;
  lng: number | null;
  /** Centre of the privacy cell of the position: the only position other players may see. */
  cell_lat: number | null;
  cell_lng: number | null;
  is_mock_location: number;
  /** Tier at the position; null off-range. */
  rarity_tier: string | null;
  trust_status: string;
  xp: number;
  is_new_species: number;
  /** 1 when other players may see the find on their nearby map; 0 at the player's home cell. */
  shown_nearby: Generated<number>;
}

/** Every column of a detection, in the table's order. */
export const DETECTION_COLUMNS = [
  'id',
  'user_id',
  'scientific_name',
  'score',
  'recorded_at',
  'detected_at',
  'received_at',
  'local_day',
  'lat',
  'lng',
  'cell_lat',
  'cell_lng',
  'is_mock_location',
  'rarity_tier',
  'trust_status',
  'xp',
  'is_new_species',
  'shown_nearby',
] as const satisfies ReadonlyArray<keyof DetectionsTable>;

/** A species in a player's collection. */
export interface CollectionTable {
  user_id: string;
  scientific_name: string;
  first_seen: number;
  last_seen: number;
  times_heard: number;
  best_score: number;
}

/** A player's running totals, kept up to date by every upload. */
export interface PlayerProgressTable {
  user_id: string;
  total_xp: number;
  /** XP of verified detections and referral rewards: what the leaderboard ranks. */
  verified_xp: number;
  detection_count: number;
  species_count: number;
  streak_current: number;
  streak_longest: number;
  /** Local day of the last day with a detection; null before the first. */
  streak_last_day: number | null;
  /** Hours from UTC of the player's local day at the last detection. */
  streak_offset_h: number;
  rare_find: number;
  early_bird: number;
  night_owl: number;
  /** Last reported (not simulated) position. */
  last_lat: number | null;
  last_lng: number | null;
  /** When that position came in; null when unknown (positions kept before this was recorded). */
  last_position_at: number | null;
  updated_at: number;
}

/** How many players have each verified XP total above 0: ranks without counting players per request. */
export interface XpHistogramTable {
  verified_xp: number;
  players: number;
}

/** Players per bucket of XP_BUCKET_WIDTH verified XP totals (bucket = floor(verified_xp / width)). */
export interface XpBucketsTable {
  bucket: number;
  players: number;
}

/** A player's finds per fine privacy cell, and whether the cell is (or was) their home. */
export interface PlayerCellsTable {
  user_id: string;
  cell_lat: number;
  cell_lng: number;
  finds: number;
  /** 1 once the cell held most of the player's finds with at least HOME_MIN_FINDS of them. */
  is_home: Generated<number>;
}

/**
 * A verified find of the last 30 days that other players may see on their nearby map, by its
 * privacy cell only. Kept by triggers on detections (see its migration), pruned of older rows.
 */
export interface NearbyFindsTable {
  detection_id: string;
  cell_lat: number;
  cell_lng: number;
  scientific_name: string;
  detected_at: number;
}

/** A number per privacy cell of nearby_finds, changed by every find coming or going there. */
export interface NearbyCellVersionsTable {
  cell_lat: number;
  cell_lng: number;
  version: number;
}

/** The fingerprint of one upload's audio (no audio is kept, nor who sent it), for recognising copies. */
export interface AudioFingerprintsTable {
  /** Numbered in the order of arrival. */
  id: Generated<number>;
  /** SHA-256 of the uploaded bytes, hex. */
  digest: string;
  /** The recording's notes, as `encodeNotes` writes them. */
  notes: string;
  created_at: number;
}

/** Lookup keys of a fingerprint (a few per upload, and its digest's). */
export interface AudioFingerprintKeysTable {
  key: number;
  fingerprint_id: number;
}
