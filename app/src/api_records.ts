import {
  JsonObject,
  readFlag,
  readInt,
  readList,
  readNested,
  readOptionalFlag,
  readOptionalInt,
  readOptionalNested,
  readOptionalReal,
  readOptionalText,
  readReal,
  readText,
  readTimestamp,
} from './api_json';
import { Timestamp } from './api_time';

// The reply records of the game server. Each is a read-only value built by its `fromJson`
// reader; fields are named after their JSON keys in lower camel case. Some keys are read only
// to check their kind and are not kept: a wrongly typed value there still fails the reply.

/** The stored fields of a record (its methods and the derived values named in `Derived` left out). */
type Fields<T, Derived extends keyof T = never> = Omit<
  { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;

/** The common name when present and not empty, else the scientific name. */
function displayNameOf(record: { commonName: string | undefined; scientificName: string }): string {
  return record.commonName !== undefined && record.commonName !== ''
    ? record.commonName
    : record.scientificName;
}

/** The species a record is about, named as every reply names it. */
function readSpecies(json: JsonObject) {
  return {
    scientificName: readText(json, 'scientific_name'),
    commonName: readOptionalText(json, 'common_name'),
    rarityTier: readOptionalText(json, 'rarity_tier'),
  };
}

// ---------------------------------------------------------------------------------------------
// Detection upload

/** One species candidate of a detection. */
export class Prediction {
  readonly scientificName!: string;
  readonly commonName!: string | undefined;
  /** The identification confidence, 0 to 1. */
  readonly score!: number;
  /** Whether the species is new to the player. */
  readonly isNewSpecies!: boolean;
  readonly rarityTier!: string | undefined;
  readonly thumbUrl!: string | undefined;
  readonly trustStatus!: string | undefined;

  constructor(fields: Fields<Prediction, 'displayName' | 'scorePercent' | 'isVerified'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Prediction {
    const prediction = new Prediction({
      scientificName: readText(json, 'scientific_name'),
      commonName: readOptionalText(json, 'common_name'),
      score: readReal(json, 'score'),
      isNewSpecies: readFlag(json, 'is_new_species'),
      rarityTier: readOptionalText(json, 'rarity_tier'),
      thumbUrl: readOptionalText(json, 'thumb_url'),
      trustStatus: readOptionalText(json, 'trust_status'),
    });
    readOptionalInt(json, 'class_index');
    readOptionalFlag(json, 'expected');
    readOptionalInt(json, 'xp');
    return prediction;
  }

  get displayName(): string {
    return displayNameOf(this);
  }

  /** The score as a percentage with one decimal, rounded half away from zero: 0.8734 → "87.3%". */
  get scorePercent(): string {
    return `${(this.score * 100).toFixed(1)}%`;
  }

  /** True without a trust status, else only for exactly "verified". */
  get isVerified(): boolean {
    return this.trustStatus === undefined || this.trustStatus === 'verified';
  }
}

/**
 * The badges an upload reply announces. They come on top of the detection: a list the app
 * cannot read costs the announcement, never the detection itself.
 */
function earnedBadges(json: JsonObject): GameBadge[] {
  try {
    return readList(json, 'badges_earned', GameBadge.fromEarnedJson);
  } catch {
    return [];
  }
}

/** The server's answer to one recording: the species found and what the player earned. */
export class DetectionResult {
  readonly detections!: readonly Prediction[];
  readonly xpGained!: number;
  readonly levelUp!: boolean;
  readonly level!: number;
  readonly currentStreak!: number;
  readonly referralReward!: number;
  /** The badges this detection earned, in the server's order; empty from servers that do not say. */
  readonly badgesEarned!: readonly GameBadge[];

  constructor(fields: Fields<DetectionResult, 'newSpecies'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DetectionResult {
    const progression = readNested(json, 'progression', (p) => p);
    readList(json, 'predictions', Prediction.fromJson);
    const detections = readList(json, 'detections', Prediction.fromJson);
    readOptionalReal(json, 'duration_s');
    return new DetectionResult({
      detections,
      xpGained: readInt(progression, 'xp_gained'),
      levelUp: readFlag(progression, 'level_up'),
      level: readInt(progression, 'level', 1),
      currentStreak: readInt(progression, 'current_streak'),
      referralReward: readInt(progression, 'referral_reward'),
      badgesEarned: earnedBadges(json),
    });
  }

  /** A new list of the detections that are new to the player, in their order. */
  get newSpecies(): Prediction[] {
    return this.detections.filter((d) => d.isNewSpecies);
  }
}

// ---------------------------------------------------------------------------------------------
// Account

/** The reply of a registration or an e-mail log-in. */
export class AuthAccount {
  readonly token!: string | undefined;
  readonly email!: string | undefined;

  constructor(fields: Fields<AuthAccount>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AuthAccount {
    const account = new AuthAccount({
      token: readOptionalText(json, 'token'),
      email: readOptionalText(json, 'email'),
    });
    readOptionalFlag(json, 'email_verified');
    readOptionalText(json, 'display_name');
    return account;
  }
}

// ---------------------------------------------------------------------------------------------
// Progress

export class GameBadge {
  readonly name!: string;
  readonly description!: string;
  readonly earned!: boolean;

  constructor(fields: Fields<GameBadge>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): GameBadge {
    const badge = new GameBadge({
      name: readText(json, 'name'),
      description: readText(json, 'description'),
      earned: readFlag(json, 'earned'),
    });
    readText(json, 'id');
    return badge;
  }

  /** A badge of an upload reply, which lists only badges just earned (without "earned"). */
  static fromEarnedJson(json: JsonObject): GameBadge {
    const badge = new GameBadge({
      name: readText(json, 'name'),
      description: readText(json, 'description'),
      earned: true,
    });
    readText(json, 'id');
    return badge;
  }
}

/** The player's level, XP, streaks, counts and badges. */
export class Profile {
  readonly level!: number;
  readonly totalXp!: number;
  /** XP earned within the current level. */
  readonly xpIntoLevel!: number;
  /** XP the current level needs. */
  readonly xpForNext!: number;
  /** Share of the current level done, for a progress bar. */
  readonly progress!: number;
  readonly currentStreak!: number;
  readonly longestStreak!: number;
  readonly speciesCount!: number;
  /** Species known in the player's region. */
  readonly regionalTotal!: number | undefined;
  readonly detectionCount!: number;
  readonly badges!: readonly GameBadge[];

  constructor(fields: Fields<Profile, 'progressPercent'>) {
    Object.assign(this, fields);
  }

  /** `progress` as the value of a progress bar: 0 to 100, and 0 when it is not a number. */
  get progressPercent(): number {
    return Number.isNaN(this.progress) ? 0 : Math.min(1, Math.max(0, this.progress)) * 100;
  }

  static fromJson(json: JsonObject): Profile {
    return new Profile({
      level: readInt(json, 'level', 1),
      totalXp: readInt(json, 'total_xp'),
      xpIntoLevel: readInt(json, 'xp_into_level'),
      xpForNext: readInt(json, 'xp_for_next', 100),
      progress: readReal(json, 'progress'),
      currentStreak: readInt(json, 'current_streak'),
      longestStreak: readInt(json, 'longest_streak'),
      speciesCount: readInt(json, 'species_count'),
      regionalTotal: readOptionalInt(json, 'regional_total'),
      detectionCount: readInt(json, 'detection_count'),
      badges: readList(json, 'badges', GameBadge.fromJson),
    });
  }
}

/** One collected species. */
export class PlumariumSpecies {
  readonly scientificName!: string;
  readonly commonName!: string | undefined;
  readonly rarityTier!: string | undefined;
  readonly thumbUrl!: string | undefined;
  readonly imageLicense!: string | undefined;
  readonly imageArtist!: string | undefined;
  /** Address of the image's source page. */
  readonly imageSource!: string | undefined;
  readonly firstSeen!: Timestamp | undefined;
  readonly timesHeard!: number;
  readonly bestScore!: number;

  constructor(fields: Fields<PlumariumSpecies, 'displayName' | 'bestScorePercent'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PlumariumSpecies {
    const species = new PlumariumSpecies({
      ...readSpecies(json),
      thumbUrl: readOptionalText(json, 'thumb_url'),
      imageLicense: readOptionalText(json, 'image_license'),
      imageArtist: readOptionalText(json, 'image_artist'),
      imageSource: readOptionalText(json, 'image_source'),
      firstSeen: readTimestamp(json, 'first_seen'),
      timesHeard: readInt(json, 'times_heard'),
      bestScore: readReal(json, 'best_score'),
    });
    readTimestamp(json, 'last_seen');
    return species;
  }

  get displayName(): string {
    return displayNameOf(this);
  }

  /** The best score as a whole percentage, rounded half away from zero: 0.875 → "88%". */
  get bestScorePercent(): string {
    return `${(this.bestScore * 100).toFixed(0)}%`;
  }
}

/** The species collection, measured against the species known in the region. */
export class Plumarium {
  readonly speciesCount!: number;
  readonly regionalTotal!: number | undefined;
  readonly species!: readonly PlumariumSpecies[];
  /** The region's species not found yet; empty from servers that do not say. */
  readonly locked!: readonly LockedSpecies[];

  constructor(fields: Fields<Plumarium>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Plumarium {
    return new Plumarium({
      speciesCount: readInt(json, 'species_count'),
      regionalTotal: readOptionalInt(json, 'regional_total'),
      species: readList(json, 'species', PlumariumSpecies.fromJson),
      locked: readList(json, 'locked', LockedSpecies.fromJson),
    });
  }
}

/** A species of the player's region not found yet. */
export class LockedSpecies {
  readonly scientificName!: string;
  readonly commonName!: string | undefined;
  readonly rarityTier!: string | undefined;
  readonly thumbUrl!: string | undefined;

  constructor(fields: Fields<LockedSpecies, 'displayName'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): LockedSpecies {
    return new LockedSpecies({
      ...readSpecies(json),
      thumbUrl: readOptionalText(json, 'thumb_url'),
    });
  }

  get displayName(): string {
    return displayNameOf(this);
  }
}

export class LeaderboardEntry {
  readonly rank!: number;
  readonly displayName!: string;
  readonly xp!: number;
  /** Species count. */
  readonly species!: number;
  readonly level!: number;
  readonly isYou!: boolean;

  constructor(fields: Fields<LeaderboardEntry>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): LeaderboardEntry {
    return new LeaderboardEntry({
      rank: readInt(json, 'rank'),
      displayName: readText(json, 'display_name'),
      xp: readInt(json, 'xp'),
      species: readInt(json, 'species'),
      level: readInt(json, 'level', 1),
      isYou: readFlag(json, 'is_you'),
    });
  }
}

export class Leaderboard {
  readonly top!: readonly LeaderboardEntry[];
  /** The player's own row. */
  readonly you!: LeaderboardEntry | undefined;
  readonly totalPlayers!: number;

  constructor(fields: Fields<Leaderboard>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Leaderboard {
    return new Leaderboard({
      top: readList(json, 'top', LeaderboardEntry.fromJson),
      you: readOptionalNested(json, 'you', LeaderboardEntry.fromJson),
      totalPlayers: readInt(json, 'total_players'),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Social and map

export class Friend {
  readonly displayName!: string;
  readonly level!: number;
  /** Species count. */
  readonly species!: number;
  readonly currentStreak!: number;

  constructor(fields: Fields<Friend>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Friend {
    const friend = new Friend({
      displayName: readText(json, 'display_name'),
      level: readInt(json, 'level', 1),
      species: readInt(json, 'species'),
      currentStreak: readInt(json, 'current_streak'),
    });
    readText(json, 'user_id');
    return friend;
  }
}

/** The player's own invite code and what inviting has brought. */
export class InviteInfo {
  readonly code!: string;
  /** The ready-made message the share sheet sends. */
  readonly shareText!: string;
  /** Invited players who became active. */
  readonly invitedActivated!: number;
  /** XP a referral earns. */
  readonly referralXp!: number;

  constructor(fields: Fields<InviteInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): InviteInfo {
    const invite = new InviteInfo({
      code: readText(json, 'code'),
      shareText: readText(json, 'share_text'),
      invitedActivated: readInt(json, 'invited_activated'),
      referralXp: readInt(json, 'referral_xp'),
    });
    readOptionalInt(json, 'friends_count');
    return invite;
  }
}

export class RedeemResult {
  /** The friend the code belongs to (all defaults when the reply names none). */
  readonly friend!: Friend;
  readonly alreadyFriends!: boolean;

  constructor(fields: Fields<RedeemResult>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RedeemResult {
    const result = new RedeemResult({
      friend: readNested(json, 'friend', Friend.fromJson),
      alreadyFriends: readFlag(json, 'already_friends'),
    });
    readOptionalFlag(json, 'reward_pending');
    return result;
  }
}

/** One species heard by other players near a position. */
export class NearbySighting {
  readonly scientificName!: string;
  readonly commonName!: string | undefined;
  readonly rarityTier!: string | undefined;
  /** Degrees. */
  readonly lat!: number;
  /** Degrees. */
  readonly lng!: number;
  /** How many times the species was heard there. */
  readonly count!: number;
  /** Kilometres from the queried position. */
  readonly distanceKm!: number;
  /** Whether the species is new to the player. */
  readonly isNewToYou!: boolean;
  readonly lastSeen!: Timestamp | undefined;
  readonly thumbUrl!: string | undefined;

  constructor(fields: Fields<NearbySighting, 'displayName'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): NearbySighting {
    return new NearbySighting({
      ...readSpecies(json),
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      count: readInt(json, 'count'),
      distanceKm: readReal(json, 'distance_km'),
      isNewToYou: readFlag(json, 'is_new_to_you'),
      lastSeen: readTimestamp(json, 'last_seen'),
      thumbUrl: readOptionalText(json, 'thumb_url'),
    });
  }

  get displayName(): string {
    return displayNameOf(this);
  }
}

/** One of the player's own detections. */
export class Sighting {
  readonly scientificName!: string;
  readonly commonName!: string | undefined;
  readonly rarityTier!: string | undefined;
  readonly score!: number;
  readonly trustStatus!: string | undefined;
  readonly lat!: number;
  readonly lng!: number;
  readonly detectedAt!: Timestamp | undefined;
  readonly thumbUrl!: string | undefined;

  constructor(fields: Fields<Sighting, 'displayName'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Sighting {
    return new Sighting({
      ...readSpecies(json),
      score: readReal(json, 'score'),
      trustStatus: readOptionalText(json, 'trust_status'),
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      detectedAt: readTimestamp(json, 'detected_at'),
      thumbUrl: readOptionalText(json, 'thumb_url'),
    });
  }

  get displayName(): string {
    return displayNameOf(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Species

/** Where the player heard a species. */
export class SpeciesSighting {
  readonly lat!: number;
  readonly lng!: number;
  readonly detectedAt!: Timestamp | undefined;

  constructor(fields: Fields<SpeciesSighting>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SpeciesSighting {
    return new SpeciesSighting({
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      detectedAt: readTimestamp(json, 'detected_at'),
    });
  }
}

/** A reference recording of a species: its address (relative to the server) and where it comes from. */
export class SpeciesRecording {
  readonly url!: string;
  /** A synthetic demo song rather than a recording of the bird. */
  readonly synthetic!: boolean;

  constructor(fields: Fields<SpeciesRecording>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SpeciesRecording {
    return new SpeciesRecording({
      url: readText(json, 'url'),
      synthetic: readFlag(json, 'synthetic'),
    });
  }
}

/** One species as the player knows it: names, tier, own record and sightings, reference recording. */
export class SpeciesInfo {
  readonly scientificName!: string;
  readonly commonName!: string | undefined;
  readonly rarityTier!: string | undefined;
  readonly thumbUrl!: string | undefined;
  readonly firstSeen!: Timestamp | undefined;
  readonly timesHeard!: number;
  /** The best score reached, 0 to 1; absent before the first detection. */
  readonly bestScore!: number | undefined;
  readonly recording!: SpeciesRecording | undefined;
  readonly sightings!: readonly SpeciesSighting[];

  constructor(fields: Fields<SpeciesInfo, 'displayName' | 'bestScorePercent'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SpeciesInfo {
    return new SpeciesInfo({
      ...readSpecies(json),
      thumbUrl: readOptionalText(json, 'thumb_url'),
      firstSeen: readTimestamp(json, 'first_seen'),
      timesHeard: readInt(json, 'times_heard'),
      bestScore: readOptionalReal(json, 'best_score'),
      recording: readOptionalNested(json, 'recording', SpeciesRecording.fromJson),
      sightings: readList(json, 'sightings', SpeciesSighting.fromJson),
    });
  }

  get displayName(): string {
    return displayNameOf(this);
  }

  /** The best score as a whole percentage ("88%"), or the empty string before the first detection. */
  get bestScorePercent(): string {
    return this.bestScore === undefined ? '' : `${(this.bestScore * 100).toFixed(0)}%`;
  }
}
