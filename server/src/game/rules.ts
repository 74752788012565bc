// The game's rules in one place and without I/O: XP, trust, levels, day streaks and badges.
// Everything here is a pure function of its arguments so the rules are easy to read, test and change.

import { badgeText, type BadgeId } from '../l10n/badges.js';
import type { Language } from '../l10n/sentences.js';

export const RARITY_TIERS = ['common', 'uncommon', 'scarce', 'rare', 'mega'] as const;
export type RarityTier = (typeof RARITY_TIERS)[number];

/** XP for the first detection of a species on a local day, by the tier at the player's position (null: off-range). */
export const TIER_XP: Record<RarityTier, number> = {
  common: 10,
  uncommon: 15,
  scarce: 25,
  rare: 50,
  mega: 100,
};
export const OFF_RANGE_XP = 5;
export const FIRST_EVER_BONUS_XP = 50;
export const REPEAT_XP = 1;
export const REFERRAL_XP = 50;
/** Referral rewards an inviter can earn in REFERRAL_WINDOW_MS at most. */
export const REFERRAL_REWARDS_PER_WEEK = 3;
export const REFERRAL_WINDOW_MS = 7 * 24 * 3_600_000;

/** How far a recording time may lie in the future or the past before it is not trusted. */
export const MAX_FUTURE_MS = 10 * 60_000;
export const MAX_PAST_MS = 24 * 3_600_000;

/**
 * Why a detection does or does not rank. `no_location`: no position came with the upload and
 * none is known for the player from the last hour, so the place cannot be checked. `copy`: the
 * audio is an earlier upload's or a reference recording's, so the detection earns nothing.
 */
export type TrustStatus =
  'verified' | 'mock_location' | 'implausible' | 'stale_time' | 'no_location' | 'copy';

/** How long a reported position stands in for an upload that comes without one. */
export const LAST_POSITION_MAX_AGE_MS = 3_600_000;

export interface DetectionXpInput {
  /** Tier at the player's position, or null when the species is off-range there. */
  tier: RarityTier | null;
  /** Whether the player has never detected this species before. */
  firstEver: boolean;
  /** Earlier detections of this species by the player on the same local day (copies left out). */
  heardToday: number;
}

/** Full XP for the day's first detection of a species, 1 for its first repeat that day, 0 after. */
export function detectionXp({ tier, firstEver, heardToday }: DetectionXpInput): number {
  if (!firstEver && heardToday > 0) return heardToday === 1 ? REPEAT_XP : 0;
  const base = tier === null ? OFF_RANGE_XP : TIER_XP[tier];
  return base + (firstEver ? FIRST_EVER_BONUS_XP : 0);
}

export interface TrustInput {
  /** The audio is a copy of an earlier upload or of a reference recording. */
  isCopy?: boolean;
  isMockLocation: boolean;
  /** Whether the species is off-range at the checked position (false without one). */
  offRange: boolean;
  /** Whether a position was there to check the species against (the upload's, or the player's from the last hour). */
  placeKnown?: boolean;
  recordedAtMs: number;
  nowMs: number;
}

/** The first reason that makes a detection untrusted, or "verified". */
export function trustStatus({
  isCopy = false,
  isMockLocation,
  offRange,
  placeKnown = true,
  recordedAtMs,
  nowMs,
}: TrustInput): TrustStatus {
  if (isCopy) return 'copy';
  if (isMockLocation) return 'mock_location';
  if (offRange) return 'implausible';
  if (!isTimeTrusted(recordedAtMs, nowMs)) return 'stale_time';
  if (!placeKnown) return 'no_location';
  return 'verified';
}

export function isTimeTrusted(recordedAtMs: number, nowMs: number): boolean {
  return recordedAtMs <= nowMs + MAX_FUTURE_MS && recordedAtMs >= nowMs - MAX_PAST_MS;
}

/**
 * The moment shown for a detection (collection, sightings): the recording time, or the arrival
 * time when the recording time lies outside the trusted window. Rewards never follow it: daily
 * XP, streaks and time-of-day badges go by the arrival time, which the client cannot choose.
 */
export function effectiveTimeMs(recordedAtMs: number, nowMs: number): number {
  return isTimeTrusted(recordedAtMs, nowMs) ? recordedAtMs : nowMs;
}

// ---- Levels ----

/** XP that level `level` needs to reach the next one. */
export function xpForLevel(level: number): number {
  return 100 + 50 * (level - 1);
}

/** Total XP at which `level` is reached (level 1 at 0). */
export function xpToReach(level: number): number {
  const n = level - 1;
  return 100 * n + 25 * n * (n - 1);
}

export interface LevelInfo {
  level: number;
  xpIntoLevel: number;
  xpForNext: number;
  progress: number;
}

export function levelFor(totalXp: number): LevelInfo {
  const xp = Math.max(0, Math.floor(totalXp));
  // Invert xpToReach: 25n² + 75n - xp = 0, then correct for floating point at the boundaries.
  let level = 1 + Math.floor((-75 + Math.sqrt(5625 + 100 * xp)) / 50);
  while (xpToReach(level + 1) <= xp) level++;
  while (level > 1 && xpToReach(level) > xp) level--;
  const xpIntoLevel = xp - xpToReach(level);
  const xpForNext = xpForLevel(level);
  return { level, xpIntoLevel, xpForNext, progress: xpIntoLevel / xpForNext };
}

// ---- Local days and streaks ----

/** Hours the player's local clock is ahead of UTC, from the longitude (15° an hour, halves away from zero). */
export function utcOffsetHours(lng: number | null): number {
  if (lng === null) return 0;
  const hours = Math.round(Math.abs(lng) / 15);
  return lng < 0 && hours !== 0 ? -hours : hours;
}

/** Days since 1970-01-01 of the local day of an instant. */
export function localDayNumber(timeMs: number, offsetHours: number): number {
  return Math.floor((timeMs + offsetHours * 3_600_000) / 86_400_000);
}

/** Hour of the day (0 to 23) on the local clock. */
export function localHour(timeMs: number, offsetHours: number): number {
  const ms = (timeMs + offsetHours * 3_600_000) % 86_400_000;
  return Math.floor((ms < 0 ? ms + 86_400_000 : ms) / 3_600_000);
}

export function dayNumberToIso(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

export interface StreakState {
  /** Local day number of the last day with a detection, or null before the first. */
  lastDay: number | null;
  current: number;
  longest: number;
}

/** The streak after a detection on local day `day`. A day before the last one changes nothing. */
export function advanceStreak(state: StreakState, day: number): StreakState {
  let current: number;
  if (state.lastDay === null || day > state.lastDay + 1) current = 1;
  else if (day === state.lastDay + 1) current = state.current + 1;
  else return state;
  return { lastDay: day, current, longest: Math.max(state.longest, current) };
}

/** The streak as shown today: alive while the last day is today or yesterday, else 0. */
export function currentStreak(state: StreakState, today: number): number {
  if (state.lastDay === null) return 0;
  return today - state.lastDay <= 1 ? state.current : 0;
}

// ---- Badges ----

export interface BadgeFacts {
  detectionCount: number;
  speciesCount: number;
  longestStreak: number;
  rareFind: boolean;
  earlyBird: boolean;
  nightOwl: boolean;
  friendCount: number;
  invitedActivated: number;
}

export interface Badge {
  id: BadgeId;
  name: string;
  description: string;
  earned: boolean;
}

/**
 * Species for "Living Field Guide": within reach of the 77 species the server's catalog ships.
 * The badge keeps its id from the days it asked for 100.
 */
export const SPECIES_FIELD_GUIDE = 75;

// The fixed server order; the words of each badge are in l10n/badges.ts.
const BADGES: ReadonlyArray<{ id: BadgeId; earned: (f: BadgeFacts) => boolean }> = [
  { id: 'first_song', earned: (f) => f.detectionCount >= 1 },
  { id: 'species_10', earned: (f) => f.speciesCount >= 10 },
  { id: 'species_50', earned: (f) => f.speciesCount >= 50 },
  { id: 'species_100', earned: (f) => f.speciesCount >= SPECIES_FIELD_GUIDE },
  { id: 'streak_7', earned: (f) => f.longestStreak >= 7 },
  { id: 'streak_30', earned: (f) => f.longestStreak >= 30 },
  { id: 'rare_find', earned: (f) => f.rareFind },
  { id: 'early_bird', earned: (f) => f.earlyBird },
  { id: 'night_owl', earned: (f) => f.nightOwl },
  { id: 'three_friends', earned: (f) => f.friendCount >= 3 },
  { id: 'first_invitee', earned: (f) => f.invitedActivated >= 1 },
];

// The lists of badges by language and by which are earned: the profile, read on every start
// of the app, shows one of them, which is made once and then shared (frozen, so that no reader
// can change it for the others).
const badgeLists = new Map<string, Map<number, readonly Badge[]>>();
/** Lists kept at most; they start again beyond (each language has 2^11 at the most). */
const BADGE_LISTS_KEPT = 1000;
let badgeListsKept = 0;

/** Every badge in the fixed server order, in the language, each marked earned or not. */
export function badges(facts: BadgeFacts, language: Language = 'en'): readonly Badge[] {
  // Which badges are earned, one bit each in the fixed order.
  let earnedBits = 0;
  for (let i = 0; i < BADGES.length; i++) if (BADGES[i].earned(facts)) earnedBits |= 1 << i;
  let lists = badgeLists.get(language);
  if (lists === undefined) badgeLists.set(language, (lists = new Map<number, readonly Badge[]>()));
  let list = lists.get(earnedBits);
  if (list === undefined) {
    list = Object.freeze(
      BADGES.map(({ id }, i) =>
        Object.freeze({ id, ...badgeText(id, language), earned: (earnedBits & (1 << i)) !== 0 }),
      ),
    );
    if (badgeListsKept >= BADGE_LISTS_KEPT) {
      badgeLists.clear();
      badgeLists.set(language, (lists = new Map<number, readonly Badge[]>()));
      badgeListsKept = 0;
    }
    lists.set(earnedBits, list);
    badgeListsKept++;
  }
  return list;
}

export function isEarlyBirdHour(hour: number): boolean {
  return hour >= 4 && hour < 7;
}

export function isNightOwlHour(hour: number): boolean {
  return hour >= 22 || hour < 3;
}

export function isRareTier(tier: RarityTier | null): boolean {
  return tier === 'rare' || tier === 'mega';
}
