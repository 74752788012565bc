import { describe, expect, it } from 'vitest';
import { SPECIES } from '../src/catalog/species_data.js';
import {
  advanceStreak,
  badges,
  currentStreak,
  detectionXp,
  effectiveTimeMs,
  levelFor,
  localDayNumber,
  localHour,
  trustStatus,
  utcOffsetHours,
  type BadgeFacts,
  type RarityTier,
  type StreakState,
} from '../src/game/rules.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('game rules', () => {
  describe('XP per detection', () => {
    it.each<[RarityTier | null, boolean, number, number]>([
      ['common', true, 0, 60],
      ['uncommon', true, 0, 65],
      ['scarce', true, 0, 75],
      ['rare', true, 0, 100],
      ['mega', true, 0, 150],
      [null, true, 0, 55],
      ['common', false, 0, 10],
      ['mega', false, 0, 100],
      [null, false, 0, 5],
      ['common', false, 1, 1],
      ['mega', false, 1, 1],
      [null, false, 1, 1],
      ['common', false, 2, 0],
      ['mega', false, 7, 0],
    ])(
      'tier %s, first ever %s, heard %i times today gives %i',
      (tier, firstEver, heardToday, xp) => {
        expect(detectionXp({ tier, firstEver, heardToday })).toBe(xp);
      },
    );
  });

  describe('trust', () => {
    const now = Date.UTC(2025, 4, 10, 12);
    it.each<[string, boolean, boolean, number, string]>([
      ['an honest detection', false, false, now - 5000, 'verified'],
      ['a simulated position', true, false, now, 'mock_location'],
      ['a simulated position wins over off-range', true, true, now, 'mock_location'],
      ['an off-range species', false, true, now, 'implausible'],
      ['10 minutes ahead', false, false, now + 10 * 60_000, 'verified'],
      ['just over 10 minutes ahead', false, false, now + 10 * 60_000 + 1, 'stale_time'],
      ['24 hours ago', false, false, now - DAY, 'verified'],
      ['just over 24 hours ago', false, false, now - DAY - 1, 'stale_time'],
    ])('%s', (_name, isMockLocation, offRange, recordedAtMs, status) => {
      expect(trustStatus({ isMockLocation, offRange, recordedAtMs, nowMs: now })).toBe(status);
    });

    it.each<[string, Partial<Parameters<typeof trustStatus>[0]>, string]>([
      ['a place that cannot be checked', { placeKnown: false }, 'no_location'],
      [
        'an unchecked place with a stale time',
        { placeKnown: false, recordedAtMs: now - 2 * DAY },
        'stale_time',
      ],
      [
        'a copy, whatever else holds',
        { isCopy: true, isMockLocation: true, offRange: true, placeKnown: false },
        'copy',
      ],
    ])('%s', (_name, overrides, status) => {
      expect(
        trustStatus({
          isMockLocation: false,
          offRange: false,
          recordedAtMs: now,
          nowMs: now,
          ...overrides,
        }),
      ).toBe(status);
    });

    it('counts an untrusted recording time as the arrival time for day rules', () => {
      expect(effectiveTimeMs(now - 3 * DAY, now)).toBe(now);
      expect(effectiveTimeMs(now - HOUR, now)).toBe(now - HOUR);
    });
  });

  describe('levels', () => {
    it.each<[number, number, number, number]>([
      [0, 1, 0, 100],
      [99, 1, 99, 100],
      [100, 2, 0, 150],
      [249, 2, 149, 150],
      [250, 3, 0, 200],
      [449, 3, 199, 200],
      [450, 4, 0, 250],
      // level 20 is reached at 100*19 + 25*19*18 = 10450
      [10449, 19, 999, 1000],
      [10450, 20, 0, 1050],
    ])('%i XP is level %i with %i of %i', (xp, level, into, forNext) => {
      const info = levelFor(xp);
      expect(info).toEqual({
        level,
        xpIntoLevel: into,
        xpForNext: forNext,
        progress: into / forNext,
      });
    });

    it('is monotonic and every boundary is exact over the first hundred levels', () => {
      let xp = 0;
      for (let level = 1; level <= 100; level++) {
        expect(levelFor(xp).level).toBe(level);
        expect(levelFor(xp).xpIntoLevel).toBe(0);
        if (xp > 0) expect(levelFor(xp - 1).level).toBe(level - 1);
        xp += 100 + 50 * (level - 1);
      }
    });
  });

  describe('local days and streaks', () => {
    it.each<[number | null, number]>([
      [null, 0],
      [0, 0],
      [7.4, 0],
      [7.5, 1],
      [-7.5, -1],
      [-7.4, 0],
      [13.4, 1],
      [-74, -5],
      [179.9, 12],
      [-180, -12],
    ])('longitude %s is %i hours from UTC', (lng, hours) => {
      expect(utcOffsetHours(lng)).toBe(hours);
    });

    it('shifts midnight by the longitude offset', () => {
      // 23:30 UTC on 9 May is 01:30 on 10 May at UTC+2 and 18:30 on 9 May at UTC-5.
      const t = Date.UTC(2025, 4, 9, 23, 30);
      const utcDay = localDayNumber(t, 0);
      expect(localDayNumber(t, utcOffsetHours(30))).toBe(utcDay + 1);
      expect(localDayNumber(t, utcOffsetHours(-75))).toBe(utcDay);
      expect(localHour(t, 2)).toBe(1);
      expect(localHour(t, -5)).toBe(18);
      expect(localHour(Date.UTC(2025, 4, 9, 1), -5)).toBe(20);
    });

    const start: StreakState = { lastDay: null, current: 0, longest: 0 };
    it.each<[string, number[], StreakState]>([
      ['one day', [100], { lastDay: 100, current: 1, longest: 1 }],
      ['twice on one day', [100, 100], { lastDay: 100, current: 1, longest: 1 }],
      ['three days in a row', [100, 101, 102], { lastDay: 102, current: 3, longest: 3 }],
      [
        'a gap restarts the streak and keeps the longest',
        [100, 101, 102, 104],
        { lastDay: 104, current: 1, longest: 3 },
      ],
      ['an earlier day changes nothing', [100, 101, 99], { lastDay: 101, current: 2, longest: 2 }],
    ])('%s', (_name, days, expected) => {
      expect(days.reduce(advanceStreak, start)).toEqual(expected);
    });

    it('keeps the current streak alive through yesterday only', () => {
      const state: StreakState = { lastDay: 100, current: 4, longest: 6 };
      expect([100, 101, 102].map((today) => currentStreak(state, today))).toEqual([4, 4, 0]);
      expect(currentStreak(start, 100)).toBe(0);
    });

    it('counts days across the shifted midnight', () => {
      // Two detections 2 hours apart around UTC midnight at longitude 30 (UTC+2): 23:00 and 01:00 UTC
      // are both on the same local day (01:00 and 03:00), so no new streak day.
      const offset = utcOffsetHours(30);
      const a = localDayNumber(Date.UTC(2025, 4, 9, 23), offset);
      const b = localDayNumber(Date.UTC(2025, 4, 10, 1), offset);
      expect(advanceStreak(advanceStreak(start, a), b).current).toBe(1);
      // At 21:00 UTC the local day is still the 9th, so 21:00 then 23:00 UTC makes two days.
      const c = localDayNumber(Date.UTC(2025, 4, 9, 21), offset);
      expect(advanceStreak(advanceStreak(start, c), a).current).toBe(2);
    });
  });

  describe('badges', () => {
    const none: BadgeFacts = {
      detectionCount: 0,
      speciesCount: 0,
      longestStreak: 0,
      rareFind: false,
      earlyBird: false,
      nightOwl: false,
      friendCount: 0,
      invitedActivated: 0,
    };
    const earnedIds = (facts: Partial<BadgeFacts>) =>
      badges({ ...none, ...facts })
        .filter((b) => b.earned)
        .map((b) => b.id);

    it('lists every badge in a fixed order with English texts, none earned at the start', () => {
      const list = badges(none);
      expect(list.map((b) => b.id)).toEqual([
        'first_song',
        'species_10',
        'species_50',
        'species_100',
        'streak_7',
        'streak_30',
        'rare_find',
        'early_bird',
        'night_owl',
        'three_friends',
        'first_invitee',
      ]);
      expect(list.every((b) => !b.earned && b.name.length > 0 && b.description.endsWith('.'))).toBe(
        true,
      );
    });

    it.each<[Partial<BadgeFacts>, string[]]>([
      [{ detectionCount: 1, speciesCount: 1 }, ['first_song']],
      [{ detectionCount: 9, speciesCount: 9 }, ['first_song']],
      [{ detectionCount: 10, speciesCount: 10 }, ['first_song', 'species_10']],
      [{ detectionCount: 60, speciesCount: 50 }, ['first_song', 'species_10', 'species_50']],
      [{ detectionCount: 100, speciesCount: 74 }, ['first_song', 'species_10', 'species_50']],
      [
        { detectionCount: 100, speciesCount: 75 },
        ['first_song', 'species_10', 'species_50', 'species_100'],
      ],
      [{ longestStreak: 6 }, []],
      [{ longestStreak: 7 }, ['streak_7']],
      [{ longestStreak: 29 }, ['streak_7']],
      [{ longestStreak: 30 }, ['streak_7', 'streak_30']],
      [
        { rareFind: true, earlyBird: true, nightOwl: true },
        ['rare_find', 'early_bird', 'night_owl'],
      ],
      [{ friendCount: 2, invitedActivated: 0 }, []],
      [{ friendCount: 3, invitedActivated: 1 }, ['three_friends', 'first_invitee']],
    ])('facts %o earn %o', (facts, ids) => {
      expect(earnedIds(facts)).toEqual(ids);
    });

    it('can all be earned by a player who has heard every species of the shipped catalog', () => {
      const all = badges(none).map((b) => b.id);
      const best = {
        detectionCount: SPECIES.length,
        speciesCount: SPECIES.length,
        longestStreak: 30,
        rareFind: true,
        earlyBird: true,
        nightOwl: true,
        friendCount: 3,
        invitedActivated: 1,
      };
      expect(earnedIds(best)).toEqual(all);
      expect(SPECIES.some((s) => s.tier === 'rare' || s.tier === 'mega')).toBe(true);
    });
  });
});
