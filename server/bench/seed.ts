// A large game for the benchmark, written by the database itself (recursive CTEs run the same
// on both engines): players with progress, their detections and collections, the XP histogram,
// and sessions for a sample of players spread over the ranking.

import { sql } from 'kysely';
import { hashSecret, newSecret } from '../src/accounts/tokens.js';
import type { Db } from '../src/db/database.js';
import { XP_BUCKET_WIDTH } from '../src/ranking/xp_histogram.js';

const SPECIES = ['Turdus merula', 'Parus major', 'Erithacus rubecula', 'Fringilla coelebs'];

export interface Seeded {
  tokens: string[];
}

export async function seed(
  db: Db,
  players: number,
  detections: number,
  sampled: number,
): Promise<Seeded> {
  const numbers = (count: number) =>
    sql`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${sql.lit(count)})`;
  const speciesOf = (column: string) =>
    sql.raw(`case ${column} % 4 ${SPECIES.map((s, i) => `when ${i} then '${s}'`).join(' ')} end`);

  await sql`insert into users (id, device_id, email, email_key, email_verified, password_hash, display_name, invite_code, referrer_id, created_at)
    ${numbers(players)}
    select 'bench-' || n, 'bench-device-' || n, null, null, 0, null, 'Player ' || n, 'B' || n, null, 0 from g`.execute(
    db,
  );

  // Verified XP spread over thousands of values, one player in ten without any.
  await sql`insert into player_progress (user_id, total_xp, verified_xp, detection_count, species_count, streak_current,
      streak_longest, streak_last_day, streak_offset_h, rare_find, early_bird, night_owl, last_lat, last_lng, updated_at)
    ${numbers(players)}
    select 'bench-' || n,
      case when n % 10 = 0 then 0 else (n * 7919) % 20000 end + n % 97,
      case when n % 10 = 0 then 0 else (n * 7919) % 20000 end,
      ${sql.lit(Math.round(detections / players))}, 4, n % 9, n % 40, 20000, 0, n % 2, 0, 0, 45 + (n % 1000) / 100.0, 4.35, 0 from g`.execute(
    db,
  );

  await sql`insert into xp_histogram (verified_xp, players)
    select verified_xp, count(*) from player_progress where verified_xp > 0 group by verified_xp`.execute(
    db,
  );
  await sql`insert into xp_buckets (bucket, players)
    select verified_xp / ${sql.lit(XP_BUCKET_WIDTH)}, sum(players) from xp_histogram group by verified_xp / ${sql.lit(XP_BUCKET_WIDTH)}`.execute(
    db,
  );

  await sql`insert into detections (id, user_id, scientific_name, score, recorded_at, detected_at, received_at, local_day,
      lat, lng, cell_lat, cell_lng, is_mock_location, rarity_tier, trust_status, xp, is_new_species)
    ${numbers(detections)}
    select 'bench-d' || n, 'bench-' || (1 + n % ${sql.lit(players)}), ${speciesOf('n')}, 0.8,
      1700000000000 + n * 1000, 1700000000000 + n * 1000, 1700000000000 + n * 1000, 19676 + n / 86400,
      45 + (n % 1000) / 100.0, 4.35, 45 + (n % 1000) / 100.0, 4.35, 0, 'common', 'verified', 10, 0 from g`.execute(
    db,
  );

  await sql`insert into collection (user_id, scientific_name, first_seen, last_seen, times_heard, best_score)
    ${numbers(players * SPECIES.length)}
    select 'bench-' || (1 + (n - 1) / ${sql.lit(SPECIES.length)}), ${speciesOf('n')}, 1700000000000 + n, 1700000000000 + n, 3, 0.8 from g`.execute(
    db,
  );

  const tokens: string[] = [];
  for (let i = 0; i < sampled; i++) {
    const token = newSecret();
    const player = 1 + Math.floor(((i + 0.5) * players) / sampled);
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashSecret(token),
        user_id: `bench-${player}`,
        created_at: Date.now(),
        last_used_at: Date.now(),
      })
      .execute();
    tokens.push(token);
  }
  return { tokens };
}
