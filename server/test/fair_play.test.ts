import { afterEach, expect, it, vi } from 'vitest';
import { Timestamp } from '../../app/src/api_client';
import { describeEngines } from './engines.js';
import { suiteApp, suiteClients } from './suite.js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { copyOf } from './audio_variants.js';
import { demoReferences, songTake } from './songs.js';

const HOUR = 3_600_000;
const BRUSSELS = { lat: 50.85, lng: 4.35 };

/** A longitude (a multiple of 15°) where the local clock, as the server reckons it, now shows `hour` o'clock. */
function longitudeAtHour(hour: number, now = Date.now()): number {
  const utcHour = new Date(now).getUTCHours();
  let offset = (((hour - utcHour) % 24) + 24) % 24;
  if (offset > 12) offset -= 24;
  return offset * 15;
}

interface Upload {
  /** Which of the row's players uploads (0 unless given). */
  by?: number;
  song: Uint8Array;
  /** Where the phone says it is; null sends no position. */
  place: { lat: number; lng: number } | null;
  /** How far the recording time the app sends lies before the arrival (ms). */
  recordedBefore?: number;
  /** How far the server's clock is moved on for this upload (ms). */
  arrivesLater?: number;
  expect: { xp: number; trust: string };
}

/** For the clock rows: the longitude of the hour decides whether the cuckoo is in range there. */
const ANY_OUTCOME = { xp: expect.any(Number) as number, trust: expect.any(String) as string };

const cuckoo = (take: number) => songTake('Cuculus canorus', take);
const tit = (take: number) => songTake('Parus major', take);
const CREDITED = { xp: 60, trust: 'verified' };
const COPY = { xp: 0, trust: 'copy' };
/** The reference library's own file, uploaded whole, header and all. */
const libraryFile = () =>
  new Uint8Array(readFileSync(path.join(demoReferences(), 'Parus major', 'demo_2.wav')));
const owl = (take: number) => songTake('Otus scops', take);

/** Each row is one fresh player's uploads, in order, with what each must earn. */
const ANY_RANK = Symbol('any rank');
const ROWS: Array<{
  name: string;
  uploads: Upload[];
  ranked: number | undefined | typeof ANY_RANK | Array<number | undefined>;
  badges?: string[];
}> = [
  ...(
    [
      ['the same bytes', (b: Uint8Array) => b],
      ['re-encoded at 48 kHz and back', copyOf.reencoded],
      ['started 40 ms later', (b: Uint8Array) => copyOf.shifted(b, 40)],
      ['started 700 ms later', (b: Uint8Array) => copyOf.shifted(b, 700)],
      ['with noise at 20 dB SNR', (b: Uint8Array) => copyOf.noisy(b, 20)],
      ['with 300 samples changed', (b: Uint8Array) => copyOf.spliced(b, 300)],
      ['at half the level', (b: Uint8Array) => copyOf.scaled(b, 0.5)],
    ] as const
  ).map(([how, copy], i) => ({
    name: `a second player's copy, ${how}, earns nothing`,
    uploads: [
      { song: tit(30 + i), place: BRUSSELS, expect: CREDITED },
      { by: 1, song: copy(tit(30 + i)), place: BRUSSELS, expect: COPY },
    ],
    ranked: [60, undefined],
  })),
  {
    name: 'the player’s own upload again is a copy too, and no repeat',
    uploads: [
      { song: tit(40), place: BRUSSELS, expect: CREDITED },
      { song: copyOf.noisy(tit(40), 20), place: BRUSSELS, expect: COPY },
      { song: tit(41), place: BRUSSELS, expect: { xp: 1, trust: 'verified' } },
    ],
    ranked: 61,
  },
  {
    name: 'two phones recording the same song at the same moment are both credited',
    uploads: [
      { song: tit(42), place: BRUSSELS, expect: CREDITED },
      {
        by: 1,
        song: copyOf.noisy(songTake('Parus major', 43, { level: 0.6, offsetSeconds: 1.3 }), 25),
        place: BRUSSELS,
        expect: CREDITED,
      },
    ],
    ranked: [60, 60],
  },
  {
    name: 'a file of the reference library earns nothing',
    uploads: [{ song: libraryFile(), place: BRUSSELS, expect: COPY }],
    ranked: undefined,
  },
  {
    name: 'repeats the same local day: the first find, 1 for the first repeat, 0 after, all counted',
    uploads: [
      { song: cuckoo(10), place: BRUSSELS, expect: { xp: 60, trust: 'verified' } },
      { song: cuckoo(11), place: BRUSSELS, expect: { xp: 1, trust: 'verified' } },
      { song: cuckoo(12), place: BRUSSELS, expect: { xp: 0, trust: 'verified' } },
      { song: cuckoo(13), place: BRUSSELS, expect: { xp: 0, trust: 'verified' } },
    ],
    ranked: 61,
  },
  {
    name: 'a repeat on the next local day earns the day’s XP again',
    uploads: [
      { song: cuckoo(14), place: BRUSSELS, expect: { xp: 60, trust: 'verified' } },
      { song: cuckoo(15), place: BRUSSELS, expect: { xp: 1, trust: 'verified' } },
      {
        song: cuckoo(16),
        place: BRUSSELS,
        arrivesLater: 24 * HOUR,
        expect: { xp: 10, trust: 'verified' },
      },
    ],
    ranked: 71,
  },
  {
    name: 'a recording time 23 h back does not make a second first of the day',
    uploads: [
      { song: cuckoo(17), place: BRUSSELS, expect: { xp: 60, trust: 'verified' } },
      {
        song: cuckoo(18),
        place: BRUSSELS,
        recordedBefore: 23 * HOUR,
        expect: { xp: 1, trust: 'verified' },
      },
    ],
    ranked: 61,
  },
  {
    name: 'a recording time at local night while it is day at the position earns no night badge',
    uploads: [
      {
        song: cuckoo(19),
        place: { lat: 48, lng: longitudeAtHour(12) },
        recordedBefore: 13 * HOUR,
        expect: ANY_OUTCOME,
      },
    ],
    ranked: ANY_RANK,
    badges: ['First Song'],
  },
  {
    name: 'an arrival at local night earns the night badge, whatever the recording time says',
    uploads: [
      {
        song: cuckoo(20),
        place: { lat: 48, lng: longitudeAtHour(23) },
        recordedBefore: 11 * HOUR,
        expect: ANY_OUTCOME,
      },
    ],
    ranked: ANY_RANK,
    badges: ['First Song', 'Night Owl'],
  },
  {
    name: 'the scops owl heard in Brussels is implausible and does not rank',
    uploads: [{ song: owl(10), place: BRUSSELS, expect: { xp: 55, trust: 'implausible' } }],
    ranked: undefined,
  },
  {
    name: 'the scops owl without any position cannot be checked and does not rank either, but counts',
    uploads: [{ song: owl(11), place: null, expect: { xp: 75, trust: 'no_location' } }],
    ranked: undefined,
  },
  {
    name: 'a position from the last hour stands in for a withheld one',
    uploads: [
      { song: cuckoo(21), place: BRUSSELS, expect: { xp: 60, trust: 'verified' } },
      {
        song: owl(12),
        place: null,
        arrivesLater: 50 * 60_000,
        expect: { xp: 55, trust: 'implausible' },
      },
    ],
    ranked: 60,
  },
  {
    name: 'an older position does not',
    uploads: [
      { song: cuckoo(22), place: BRUSSELS, expect: { xp: 60, trust: 'verified' } },
      {
        song: owl(13),
        place: null,
        arrivesLater: 2 * HOUR,
        expect: { xp: 75, trust: 'no_location' },
      },
    ],
    ranked: 60,
  },
];

describeEngines('fair play through the app client', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true, songs: true });
  const { player } = suiteClients(server);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(ROWS)('$name', async ({ uploads, ranked, badges }) => {
    const players = await Promise.all(
      Array.from({ length: Math.max(...uploads.map((u) => u.by ?? 0)) + 1 }, player),
    );
    const realNow = Date.now;
    const got: Array<{ xp: number; trust: string | undefined }> = [];
    for (const upload of uploads) {
      const api = players[upload.by ?? 0];
      const now = realNow() + (upload.arrivesLater ?? 0);
      vi.spyOn(Date, 'now').mockImplementation(() => realNow() + (upload.arrivesLater ?? 0));
      const recordedAt = Timestamp.fromDate(new Date(now - (upload.recordedBefore ?? 0)));
      const result = await api.createDetection(
        upload.song,
        false,
        upload.place?.lat ?? null,
        upload.place?.lng ?? null,
        recordedAt,
      );
      expect(result.detections).toHaveLength(1);
      got.push({ xp: result.xpGained, trust: result.detections[0].trustStatus });
    }
    expect(got).toEqual(uploads.map((u) => u.expect));
    for (const [i, api] of players.entries()) {
      const own = got.filter((_, j) => (uploads[j].by ?? 0) === i);
      const profile = await api.getProfile();
      // Repeats count as detections, copies do not.
      expect(profile.detectionCount).toBe(own.filter((u) => u.trust !== 'copy').length);
      expect(profile.totalXp).toBe(own.reduce((sum, u) => sum + u.xp, 0));
      const rank = Array.isArray(ranked) ? ranked[i] : ranked;
      if (rank !== ANY_RANK) expect((await api.getLeaderboard('global')).you?.xp).toBe(rank);
      if (badges) expect(profile.badges.filter((b) => b.earned).map((b) => b.name)).toEqual(badges);
    }
  });

  it('should not let five fresh accounts redeeming one code lift their inviter to the top', async () => {
    const [honest, farmer] = await Promise.all([player(), player()]);
    for (const [species, take] of [
      ['Cuculus canorus', 60],
      ['Streptopelia decaocto', 60],
      ['Upupa epops', 60],
    ] as const) {
      await honest.createDetection(
        songTake(species, take),
        false,
        BRUSSELS.lat,
        BRUSSELS.lng,
        Timestamp.now(),
      );
    }
    const code = (await farmer.getInvite()).code;
    const farm = await Promise.all(Array.from({ length: 5 }, player));
    for (const account of farm) await account.redeemInvite(code);
    // The first two play the same clip (the second is a copy); the others each bring a song of their own.
    const clips = [tit(61), tit(61), tit(62), tit(63), tit(64)];
    const rewards: number[] = [];
    for (const [i, account] of farm.entries()) {
      rewards.push(
        (
          await account.createDetection(
            clips[i],
            false,
            BRUSSELS.lat,
            BRUSSELS.lng,
            Timestamp.now(),
          )
        ).referralReward,
      );
    }
    // A copy pays no reward; the fourth find of the week is over the inviter's weekly three.
    expect(rewards).toEqual([50, 0, 50, 50, 0]);
    expect((await farmer.getInvite()).invitedActivated).toBe(3);
    const board = await farmer.getLeaderboard('global');
    expect(board.you?.xp).toBe(150);
    expect(board.top[0].xp).toBe((await honest.getLeaderboard('global')).you?.xp);
    expect(board.top[0].xp).toBe(185);
  });

  it('credits one of two players uploading the same copy at the same instant', async () => {
    const [ann, bob] = await Promise.all([player(), player()]);
    const song = tit(50);
    const now = Timestamp.fromDate(new Date());
    for (let round = 0; round < 3; round++) {
      const audio = round === 0 ? song : copyOf.noisy(song, 20, round);
      const results = await Promise.all(
        [ann, bob].map((api) => api.createDetection(audio, false, BRUSSELS.lat, BRUSSELS.lng, now)),
      );
      const credited = results.filter((r) => r.detections[0]?.trustStatus !== 'copy');
      expect(credited.length).toBe(round === 0 ? 1 : 0);
    }
    const totals = await Promise.all(
      [ann, bob].map(async (api) => (await api.getProfile()).totalXp),
    );
    expect(totals.sort()).toEqual([0, 60]);
  });
});
