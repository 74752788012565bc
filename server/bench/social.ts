// The map and friends part of the large benchmark game: a million detections spread over
// Europe (half around busy cities, half anywhere) in the last 30 days, of species as often as
// they are heard, stored as uploads store them (exact position and privacy cell), and a player
// with 200 friends.

import { hashSecret, newSecret } from '../src/accounts/tokens.js';
import { SPECIES } from '../src/catalog/species_data.js';
import type { Db } from '../src/db/database.js';
import { isRareTier } from '../src/game/rules.js';
import {
  COARSE_CELL_KM,
  FINE_CELL_KM,
  cellOf,
  destination,
  type LatLng,
} from '../src/social/geo.js';

const MAP_PLAYERS = 20_000;
const FRIENDS = 200;
const DAY = 86_400_000;
const BATCH = 1000;

const CITIES: LatLng[] = [
  [50.85, 4.35],
  [48.86, 2.35],
  [51.51, -0.13],
  [52.52, 13.4],
  [52.37, 4.9],
  [40.42, -3.7],
  [41.39, 2.17],
  [38.72, -9.14],
  [45.46, 9.19],
  [41.9, 12.5],
  [48.21, 16.37],
  [50.08, 14.44],
  [52.23, 21.01],
  [50.06, 19.94],
  [47.5, 19.04],
  [59.33, 18.07],
  [59.91, 10.75],
  [55.68, 12.57],
  [60.17, 24.94],
  [53.35, -6.26],
  [55.95, -3.19],
  [53.55, 9.99],
  [48.14, 11.58],
  [45.76, 4.84],
  [43.3, 5.37],
  [37.98, 23.73],
  [44.43, 26.1],
  [42.7, 23.32],
  [54.69, 25.28],
  [56.95, 24.11],
].map(([lat, lng]) => ({ lat, lng }));

/** A small deterministic generator, so every run seeds the same game. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, gaussian };
}

export interface SeededMap {
  /** Tokens of players who look at the map. */
  viewers: string[];
  /** Token of the player with 200 friends. */
  friendly: string;
  /** Query strings of /nearby: busy cities, quiet countryside, the edges of the area. */
  nearbyQueries: string[];
}

type Tx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

/** Writes generated rows in multi-row inserts, all in one transaction. */
async function insertBatches<T>(
  db: Db,
  rows: () => Iterable<T>,
  write: (tx: Tx, batch: T[]) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    let batch: T[] = [];
    for (const row of rows()) {
      batch.push(row);
      if (batch.length === BATCH) {
        await write(tx, batch);
        batch = [];
      }
    }
    if (batch.length) await write(tx, batch);
  });
}

const mapPlayerIds = Array.from({ length: MAP_PLAYERS }, (_, i) => `map-${i + 1}`);

// How often each species is heard: a few common birds make most finds, as in any count of
// birds. By rank, commonest tier first, a species' share falls as 1 / rank: the first about a
// fifth of all finds, the rare and mega ones together under 2 %.
const TIER_ORDER = ['common', 'uncommon', 'scarce', 'rare', 'mega'];
const BY_RANK = [...SPECIES].sort(
  (a, b) => TIER_ORDER.indexOf(a.tier) - TIER_ORDER.indexOf(b.tier),
);
const SHARE_UP_TO: number[] = [];
BY_RANK.reduce((sum, _, rank) => {
  SHARE_UP_TO.push(sum + 1 / (rank + 1));
  return SHARE_UP_TO[rank];
}, 0);

/** The species of a find for a uniform draw in [0, 1). */
function speciesAt(draw: number): (typeof SPECIES)[number] {
  const target = draw * SHARE_UP_TO[SHARE_UP_TO.length - 1];
  let low = 0;
  let high = SHARE_UP_TO.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (SHARE_UP_TO[mid] > target) high = mid;
    else low = mid + 1;
  }
  return BY_RANK[low];
}

/**
 * Adds `count` finds numbered from `first` on, as uploads store them: half around the cities,
 * half anywhere, within the last 30 days. The same numbers give the same finds in every run.
 */
export async function addMapFinds(
  db: Db,
  first: number,
  count: number,
  now = Date.now(),
): Promise<void> {
  const random = generator(20261219 + first);
  function* finds() {
    for (let n = first; n < first + count; n++) {
      let position: LatLng;
      if (n % 2 === 0) {
        const city = CITIES[(n / 2) % CITIES.length];
        position = destination(city, random.next() * 360, Math.abs(random.gaussian()) * 20);
      } else {
        position = { lat: 36 + random.next() * 34, lng: -10 + random.next() * 50 };
      }
      const species = speciesAt(random.next());
      const at = now - Math.floor(random.next() * 30 * DAY);
      const cell = cellOf(
        position,
        isRareTier(species.tier) ? COARSE_CELL_KM : FINE_CELL_KM,
      ).centre;
      const mock = n % 10 === 9;
      yield {
        id: `map-d${n}`,
        user_id: mapPlayerIds[n % MAP_PLAYERS],
        scientific_name: species.scientificName,
        score: 0.8,
        recorded_at: at,
        detected_at: at,
        received_at: at,
        local_day: Math.floor(at / DAY),
        lat: position.lat,
        lng: position.lng,
        cell_lat: cell.lat,
        cell_lng: cell.lng,
        is_mock_location: mock ? 1 : 0,
        rarity_tier: species.tier,
        trust_status: mock ? 'mock_location' : 'verified',
        xp: 10,
        is_new_species: 0,
      };
    }
  }
  await insertBatches(db, finds, (tx, batch) =>
    tx.insertInto('detections').values(batch).execute(),
  );
}

export async function seedMap(db: Db, detections: number, now = Date.now()): Promise<SeededMap> {
  const random = generator(20261219);
  const ids = mapPlayerIds;

  await insertBatches(
    db,
    () =>
      ids.map((id, i) => ({
        id,
        device_id: null,
        email: null,
        email_key: null,
        password_hash: null,
        display_name: `Mapper ${i + 1}`,
        invite_code: `M${i + 1}`,
        referrer_id: null,
        created_at: now,
      })),
    (tx, batch) => tx.insertInto('users').values(batch).execute(),
  );
  await insertBatches(
    db,
    () =>
      ids.map((id, i) => ({
        user_id: id,
        total_xp: 100 + (i % 5000),
        verified_xp: 100 + (i % 5000),
        detection_count: 50,
        species_count: 1 + (i % 60),
        streak_current: i % 12,
        streak_longest: i % 30,
        streak_last_day: Math.floor(now / DAY),
        streak_offset_h: 1,
        rare_find: 0,
        early_bird: 0,
        night_owl: 0,
        last_lat: null,
        last_lng: null,
        updated_at: now,
      })),
    (tx, batch) => tx.insertInto('player_progress').values(batch).execute(),
  );
  await addMapFinds(db, 0, detections, now);

  // The viewers have a few species, so "new to you" is a mix.
  await insertBatches(
    db,
    () =>
      ids.slice(0, 64).flatMap((id) =>
        SPECIES.slice(0, 20).map((s) => ({
          user_id: id,
          scientific_name: s.scientificName,
          first_seen: now,
          last_seen: now,
          times_heard: 1,
          best_score: 0.8,
        })),
      ),
    (tx, batch) =>
      tx
        .insertInto('collection')
        .values(batch)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );

  const friendly = 'map-friendly';
  await db
    .insertInto('users')
    .values({
      id: friendly,
      device_id: null,
      email: null,
      email_key: null,
      password_hash: null,
      display_name: 'Friendly',
      invite_code: 'MFRIENDLY',
      referrer_id: null,
      created_at: now,
    })
    .execute();
  await insertBatches(
    db,
    () =>
      ids.slice(100, 100 + FRIENDS).flatMap((id) => [
        { user_id: friendly, friend_id: id, created_at: now },
        { user_id: id, friend_id: friendly, created_at: now },
      ]),
    (tx, batch) => tx.insertInto('friendships').values(batch).execute(),
  );

  const session = async (userId: string) => {
    const token = newSecret();
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashSecret(token),
        user_id: userId,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    return token;
  };
  const viewers: string[] = [];
  for (const id of ids.slice(0, 16)) viewers.push(await session(id));

  const points: LatLng[] = [...CITIES];
  for (let i = 0; i < 34; i++)
    points.push({ lat: 36 + random.next() * 34, lng: -10 + random.next() * 50 });
  const nearbyQueries = points.map(
    (p) => `/nearby?lat=${p.lat.toFixed(5)}&lng=${p.lng.toFixed(5)}&radius_km=25.0&days=14`,
  );
  return { viewers, friendly: await session(friendly), nearbyQueries };
}
