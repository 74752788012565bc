// Everything the server holds about a player, as one JSON document or the detections as CSV.
// Both are produced in pieces: detections are read a page at a time in a fixed order, so a
// history of any length is exported in constant memory.

import type { Selectable } from 'kysely';
import type { Catalog, CatalogLanguage as Language } from '../catalog/catalog.js';
import type { Db } from '../db/database.js';
import { levelFor } from '../game/rules.js';
import { DETECTION_COLUMNS, type DetectionsTable } from '../game/tables.js';
import { emptyProgress, progressBadges, shownStreak } from '../game/progress.js';
import { shownName } from './store.js';

const PAGE = 1000;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The columns of a detection that the export writes: all but its owner and the local day. */
const EXPORTED_COLUMNS = DETECTION_COLUMNS.filter(
  (column): column is Exclude<(typeof DETECTION_COLUMNS)[number], 'user_id' | 'local_day'> =>
    column !== 'user_id' && column !== 'local_day',
);

type DetectionRow = Pick<Selectable<DetectionsTable>, (typeof EXPORTED_COLUMNS)[number]>;

/** The player's detections, oldest first, a page at a time. */
async function* detectionPages(db: Db, userId: string): AsyncGenerator<DetectionRow[]> {
  let after: { at: number; id: string } | undefined;
  for (;;) {
    let query = db.selectFrom('detections').select(EXPORTED_COLUMNS).where('user_id', '=', userId);
    if (after) {
      const { at, id } = after;
      // The plain lower bound lets the (user, time) index seek straight to the next page.
      query = query
        .where('detected_at', '>=', at)
        .where((eb) => eb.or([eb('detected_at', '>', at), eb('id', '>', id)]));
    }
    const rows: DetectionRow[] = await query
      .orderBy('detected_at')
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    const last = rows[rows.length - 1];
    after = { at: last.detected_at, id: last.id };
  }
}

/** Everything but the detections, read at once: each part is small. */
async function accountParts(
  db: Db,
  userId: string,
  catalog: Catalog,
  language: Language,
  now: number,
) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const [
    referrer,
    progress,
    collection,
    friends,
    rewards,
    sessions,
    mailLinks,
    loginFailures,
    redeemFailures,
    cells,
    budgetUses,
    mails,
    replies,
  ] = await Promise.all([
    user.referrer_id
      ? db
          .selectFrom('users')
          .select(['id', 'display_name'])
          .where('id', '=', user.referrer_id)
          .executeTakeFirst()
      : undefined,
    db.selectFrom('player_progress').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('collection')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('first_seen')
      .orderBy('scientific_name')
      .execute(),
    db
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', 'friendships.friend_id')
      .select(['users.id', 'users.display_name', 'friendships.created_at'])
      .where('friendships.user_id', '=', userId)
      .orderBy('friendships.created_at')
      .execute(),
    db
      .selectFrom('referral_rewards')
      .innerJoin('users as invitee', 'invitee.id', 'referral_rewards.invitee_id')
      .innerJoin('users as referrer', 'referrer.id', 'referral_rewards.referrer_id')
      .select([
        'referral_rewards.invitee_id',
        'referral_rewards.xp',
        'referral_rewards.rewarded_at',
        'referral_rewards.referrer_id',
        'invitee.display_name as invitee_name',
        'referrer.display_name as referrer_name',
      ])
      .where((eb) =>
        eb.or([
          eb('referral_rewards.invitee_id', '=', userId),
          eb('referral_rewards.referrer_id', '=', userId),
        ]),
      )
      .orderBy('referral_rewards.rewarded_at')
      .execute(),
    db
      .selectFrom('sessions')
      .select(['created_at', 'last_used_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('email_tokens')
      .select(['purpose', 'email', 'created_at', 'expires_at', 'used_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    user.email_key
      ? db
          .selectFrom('login_failures')
          .select('failed_at')
          .where('email_key', '=', user.email_key)
          .orderBy('failed_at')
          .execute()
      : [],
    db
      .selectFrom('redeem_failures')
      .select('failed_at')
      .where('user_id', '=', userId)
      .orderBy('failed_at')
      .execute(),
    db
      .selectFrom('player_cells')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('finds', 'desc')
      .execute(),
    db
      .selectFrom('budget_uses')
      .select(['scope', 'used_at'])
      .where('subject', 'in', user.device_id === null ? [userId] : [userId, user.device_id])
      .orderBy('used_at')
      .execute(),
    db
      .selectFrom('mail_outbox')
      .select(['kind', 'email', 'created_at', 'sent_at', 'failed_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('upload_replies')
      .select(['upload_id', 'reply', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  ]);
  const [friendCount, invited] = [
    friends.length,
    rewards.filter((r) => r.invitee_id !== userId).length,
  ];
  const p = progress;
  return {
    account: {
      display_name: shownName(user),
      chosen_display_name: user.display_name,
      email: user.email,
      email_verified: user.email_verified === 1,
      has_password: user.password_hash !== null,
      // The device id signs the phone in, so it is a secret and stays on the phone.
      device_account: user.device_id !== null,
      invite_code: user.invite_code,
      invited_by: referrer ? shownName(referrer) : null,
      created_at: iso(user.created_at),
      language: user.language,
    },
    progress: {
      level: levelFor(p?.total_xp ?? 0).level,
      total_xp: p?.total_xp ?? 0,
      verified_xp: p?.verified_xp ?? 0,
      detection_count: p?.detection_count ?? 0,
      species_count: p?.species_count ?? 0,
      current_streak: p ? shownStreak(p, now) : 0,
      longest_streak: p?.streak_longest ?? 0,
      last_position:
        p && p.last_lat !== null && p.last_lng !== null
          ? { lat: p.last_lat, lng: p.last_lng }
          : null,
      updated_at: iso(p?.updated_at ?? null),
      badges: progressBadges(p ?? emptyProgress(userId, now), {
        friendCount,
        invitedActivated: invited,
      }).map((b) => ({ id: b.id, name: b.name, earned: b.earned })),
    },
    collection: collection.map((c) => ({
      scientific_name: c.scientific_name,
      common_name: catalog.commonName(c.scientific_name, language) ?? null,
      first_seen: iso(c.first_seen),
      last_seen: iso(c.last_seen),
      times_heard: c.times_heard,
      best_score: c.best_score,
    })),
    friends: friends.map((f) => ({ display_name: shownName(f), since: iso(f.created_at) })),
    referral_rewards: rewards.map((r) =>
      r.invitee_id === userId
        ? {
            role: 'invitee',
            other_player: shownName({ display_name: r.referrer_name, id: r.referrer_id }),
            xp: r.xp,
            rewarded_at: iso(r.rewarded_at),
          }
        : {
            role: 'referrer',
            other_player: shownName({ display_name: r.invitee_name, id: r.invitee_id }),
            xp: r.xp,
            rewarded_at: iso(r.rewarded_at),
          },
    ),
    sessions: sessions.map((s) => ({
      created_at: iso(s.created_at),
      last_used_at: iso(s.last_used_at),
    })),
    mails: mails.map((m) => ({
      kind: m.kind,
      to: m.email,
      queued_at: iso(m.created_at),
      sent_at: iso(m.sent_at),
      given_up_at: iso(m.failed_at),
    })),
    mail_links: mailLinks.map((m) => ({
      purpose: m.purpose,
      email: m.email,
      created_at: iso(m.created_at),
      expires_at: iso(m.expires_at),
      used_at: iso(m.used_at),
    })),
    failed_sign_ins: loginFailures.map((f) => iso(f.failed_at)),
    failed_redemptions: redeemFailures.map((f) => iso(f.failed_at)),
    // Replies kept for a while, so an upload sent twice counts once.
    upload_replies: replies.map((r) => ({
      upload_id: r.upload_id,
      kept_at: iso(r.created_at),
      reply: JSON.parse(r.reply) as unknown,
    })),
    requests_counted: budgetUses.map((b) => ({ budget: b.scope, at: iso(b.used_at) })),
    listening_cells: cells.map((c) => ({
      lat: c.cell_lat,
      lng: c.cell_lng,
      finds: c.finds,
      home: c.is_home === 1,
    })),
  };
}

function detectionJson(row: DetectionRow, catalog: Catalog, language: Language) {
  return {
    id: row.id,
    scientific_name: row.scientific_name,
    common_name: catalog.commonName(row.scientific_name, language) ?? null,
    score: row.score,
    recorded_at: iso(row.recorded_at),
    detected_at: iso(row.detected_at),
    received_at: iso(row.received_at),
    lat: row.lat,
    lng: row.lng,
    cell_lat: row.cell_lat,
    cell_lng: row.cell_lng,
    is_mock_location: row.is_mock_location === 1,
    rarity_tier: row.rarity_tier,
    trust_status: row.trust_status,
    xp: row.xp,
    is_new_species: row.is_new_species === 1,
    shown_nearby: row.shown_nearby === 1,
  };
}

/**
 * The JSON document, in pieces; undefined when the player does not exist. The small parts are
 * read before the first piece, so an error there still gives a proper error reply.
 */
export async function exportJson(
  db: Db,
  userId: string,
  catalog: Catalog,
  language: Language,
  now = Date.now(),
): Promise<AsyncGenerator<string> | undefined> {
  const parts = await accountParts(db, userId, catalog, language, now);
  if (!parts) return undefined;
  return (async function* () {
    const head = JSON.stringify(
      { format: 'plumora-export', version: 1, exported_at: iso(now), ...parts },
      null,
      1,
    );
    // The detections go in as the last member, written row by row.
    yield `${head.slice(0, head.lastIndexOf('}')).trimEnd()},\n "detections": [`;
    let first = true;
    for await (const page of detectionPages(db, userId)) {
      // Pieces of a hundred rows stay small strings, which the collector frees young.
      for (let i = 0; i < page.length; i += 100) {
        yield page
          .slice(i, i + 100)
          .map(
            (row) =>
              `${first ? ((first = false), '\n  ') : ',\n  '}${JSON.stringify(detectionJson(row, catalog, language))}`,
          )
          .join('');
      }
    }
    yield first ? ']\n}\n' : '\n ]\n}\n';
  })();
}

export const CSV_HEADER = [
  'Common name',
  'Scientific name',
  'Date',
  'Time (UTC)',
  'Latitude',
  'Longitude',
  'Count',
  'Confidence',
  'Trust',
];

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The detections as CSV (RFC 4180, UTF-8 with a byte-order mark so spreadsheets read the names right), oldest first. */
export async function* exportCsv(
  db: Db,
  userId: string,
  catalog: Catalog,
  language: Language,
): AsyncGenerator<string> {
  yield `\uFEFF${CSV_HEADER.join(',')}\r\n`;
  for await (const page of detectionPages(db, userId)) {
    let chunk = '';
    for (const row of page) {
      const at = new Date(row.detected_at).toISOString();
      chunk +=
        [
          catalog.commonName(row.scientific_name, language) ?? '',
          row.scientific_name,
          at.slice(0, 10),
          at.slice(11, 19),
          row.lat === null ? '' : String(row.lat),
          row.lng === null ? '' : String(row.lng),
          '1',
          row.score.toFixed(3),
          row.trust_status,
        ]
          .map(csvField)
          .join(',') + '\r\n';
    }
    yield chunk;
  }
}
