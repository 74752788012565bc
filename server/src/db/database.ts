import type { Generated, Kysely, Transaction as KyselyTransaction } from 'kysely';
import type {
  AudioFingerprintKeysTable,
  AudioFingerprintsTable,
  CollectionTable,
  DetectionsTable,
  NearbyCellVersionsTable,
  NearbyFindsTable,
  PlayerCellsTable,
  PlayerProgressTable,
  XpBucketsTable,
  XpHistogramTable,
} from '../game/tables.js';

// Portable column conventions: ids are text (random UUIDs), instants are integer
// milliseconds since the epoch, flags are integers 0 and 1 (SQLite has no booleans).

export interface UsersTable {
  id: string;
  device_id: string | null;
  /** The address as the player typed it (trimmed). */
  email: string | null;
  /** Lower-case form of `email`; unique, so addresses compare case-insensitively. */
  email_key: string | null;
  email_verified: Generated<number>;
  password_hash: string | null;
  display_name: string | null;
  invite_code: string;
  referrer_id: string | null;
  created_at: number;
  /** The app language its mails and account pages are written in; null when never told. */
  language: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export type EmailTokenPurpose = 'confirm' | 'reset';

export interface EmailTokensTable {
  /** SHA-256 of the secret sent in the link, hex. */
  token_hash: string;
  user_id: string;
  purpose: EmailTokenPurpose;
  /** The address the link was sent to. */
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LoginFailuresTable {
  email_key: string;
  /** The client address the failed try came from; null for rows older than this column. */
  address: string | null;
  failed_at: number;
}

/** One direction of a friendship; every friendship is stored both ways. */
export interface FriendshipsTable {
  user_id: string;
  friend_id: string;
  created_at: number;
}

/** The referral XP paid out when an invitee detected their first species; once per invitee. */
export interface ReferralRewardsTable {
  invitee_id: string;
  referrer_id: string;
  /** XP each of the two players got. */
  xp: number;
  rewarded_at: number;
}

/** Redemptions of unknown codes, so a player cannot scan the code space. */
export interface RedeemFailuresTable {
  user_id: string;
  /** The client address the try came from; null for rows older than this column. */
  address: string | null;
  failed_at: number;
}

/** One request charged to a budget (see budgets.ts). */
export interface BudgetUsesTable {
  id: string;
  scope: string;
  /** Whose budget: a player id, a device id. */
  subject: string;
  used_at: number;
}

export type OutboxMailKind = 'confirm' | 'reset';

/** A mail to send (see accounts/outbox.ts); the link in it is made when it is sent. */
export interface MailOutboxTable {
  id: string;
  kind: OutboxMailKind;
  user_id: string;
  /** The recipient: the account's address when the mail was asked for. */
  email: string;
  created_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
  sent_at: number | null;
  /** Set when the mail was given up after its last attempt. */
  failed_at: number | null;
  last_error: string | null;
}

/** The first answer to an upload that carried the app's identifier; a repeat gets it again. */
export interface UploadRepliesTable {
  user_id: string;
  upload_id: string;
  /** The JSON reply as it was sent. */
  reply: string;
  created_at: number;
}

/** Every table; other areas add theirs here next to their migrations. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  email_tokens: EmailTokensTable;
  login_failures: LoginFailuresTable;
  friendships: FriendshipsTable;
  referral_rewards: ReferralRewardsTable;
  redeem_failures: RedeemFailuresTable;
  budget_uses: BudgetUsesTable;
  mail_outbox: MailOutboxTable;
  detections: DetectionsTable;
  collection: CollectionTable;
  player_progress: PlayerProgressTable;
  xp_histogram: XpHistogramTable;
  xp_buckets: XpBucketsTable;
  player_cells: PlayerCellsTable;
  nearby_finds: NearbyFindsTable;
  nearby_cell_versions: NearbyCellVersionsTable;
  upload_replies: UploadRepliesTable;
  audio_fingerprints: AudioFingerprintsTable;
  audio_fingerprint_keys: AudioFingerprintKeysTable;
}

/** The database, or a transaction on it: what a storage function that may run in either takes. */
export type Db = Kysely<Database>;

/** An open transaction: what a storage function that must run inside one takes. */
export type Transaction = KyselyTransaction<Database>;
