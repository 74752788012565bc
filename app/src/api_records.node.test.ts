/*
 * Exercises the readers that turn a server reply into typed records, and the getters those records
 * derive from their fields. Most cases go from JSON text through `parse` into a static `fromJson`,
 * then compare the record's fields, often spread into a plain object; a few hand `fromJson` an
 * object directly. The first group fixes how a single value of each JSON kind is read, refused or
 * defaulted, and the second checks whole records: defaults, field order, nesting, dropped keys and
 * derived values. The cases do not depend on each other, but the timestamp group relies on a fixed
 * local time zone.
 */
import { describe, expect, it } from 'vitest';

import {
  AuthAccount,
  DetectionResult,
  Friend,
  GameBadge,
  InviteInfo,
  JsonObject,
  Leaderboard,
  LeaderboardEntry,
  NearbySighting,
  Plumarium,
  PlumariumSpecies,
  Prediction,
  Profile,
  RedeemResult,
  Sighting,
  Timestamp,
} from './api_client';
import { inTimeZone } from './testing/time_zone';

// Replies go through JSON.parse first, as on the wire, so the readers see real JSON values.
const parse = (text: string) => JSON.parse(text) as JsonObject;

describe('JSON kinds', () => {
  // `level` and `total_xp` stand in here for the integer keys, because both go through `readInt`.
  // They differ in their defaults: `Profile` passes 1 for the level, while `total_xp` falls back
  // to 0.
  describe('integers', () => {
    it.each([
      ['3.7', 3],
      ['-2.5', -2],
      ['-0.5', 0],
      ['7', 7],
      ['1e3', 1000],
      ['null', 1],
      ['9007199254740991', 9007199254740991],
    ])('should read level %s as %s', (value, level) => {
      // Fractions are cut toward zero, so 3.7 gives 3 and -2.5 gives -2, not -3. A null counts as
      // a missing key and gives the level's default of 1.
      expect(Profile.fromJson(parse(`{"level":${value}}`)).level).toBe(level);
      // Cutting -0.5 toward zero can yield negative zero, which `Object.is` tells apart from 0. A
      // record must hold the plain 0.
      expect(Object.is(Profile.fromJson(parse(`{"level":${value}}`)).level, -0)).toBe(false);
    });

    // Integers beyond 2^53 cannot be held exactly: refused rather than read wrong.
    it.each([
      '"3"',
      'true',
      '[]',
      '{}',
      '1e400',
      '9007199254740993',
      '-9007199254740992',
      '1e21',
      '123456789012345678901',
    ])('should refuse %s under an integer key', (value) => {
      // The refusal is judged on the parsed number, not on the text: `JSON.parse` turns 1e400 into
      // Infinity and rounds 9007199254740993 to 9007199254740992. That rounded value already lies
      // outside the safe integer range, so the lost digit is still noticed.
      expect(() => Profile.fromJson(parse(`{"total_xp":${value}}`))).toThrow(TypeError);
    });
  });

  describe('texts with default', () => {
    it.each([
      ['"Ann"', 'Ann'],
      ['12', '12'],
      ['-3', '-3'],
      ['1.5', '1.5'],
      ['1e-7', '1e-7'],
      ['3.0', '3'],
      ['2.50', '2.5'],
      ['1e21', '1000000000000000000000'],
      ['-2e22', '-20000000000000000000000'],
      ['true', 'true'],
      ['false', 'false'],
      ['null', ''],
      ['""', ''],
    ])('should read %s as "%s"', (value, text) => {
      // Numbers and booleans are accepted under a key read with `readText`. The source spelling is
      // gone after parsing, so 3.0 gives "3". Large numbers are written out in full, where a plain
      // `String(1e21)` would give "1e+21", yet 1e-7 keeps its exponent.
      expect(Friend.fromJson(parse(`{"display_name":${value}}`)).displayName).toBe(text);
    });
  });

  // A value of the wrong kind is neither converted nor replaced by the default: 1 is no flag and
  // "1.2" is no real. Optional texts are stricter than texts with a default, so a common name of 5
  // fails although a friend's display name of 12 is read as "12".
  it.each([
    ['optional text', () => Prediction.fromJson(parse('{"common_name":5}'))],
    ['optional text', () => Sighting.fromJson(parse('{"trust_status":true}'))],
    ['real', () => NearbySighting.fromJson(parse('{"distance_km":"1.2"}'))],
    ['optional integer', () => Plumarium.fromJson(parse('{"regional_total":"12"}'))],
    ['flag given "true"', () => GameBadge.fromJson(parse('{"earned":"true"}'))],
    ['flag given 1', () => LeaderboardEntry.fromJson(parse('{"is_you":1}'))],
    ['flag given 0', () => NearbySighting.fromJson(parse('{"is_new_to_you":0}'))],
    ['list given an object', () => Profile.fromJson(parse('{"badges":{}}'))],
    ['list with a non-object element', () => Plumarium.fromJson(parse('{"species":[{}, 3]}'))],
    ['list with a null element', () => Leaderboard.fromJson(parse('{"top":[null]}'))],
    ['nested record given a list', () => DetectionResult.fromJson(parse('{"progression":[]}'))],
    ['optional nested record given a text', () => Leaderboard.fromJson(parse('{"you":"me"}'))],
    ['nested value', () => RedeemResult.fromJson(parse('{"friend":{"level":"high"}}'))],
    ['progression value', () => DetectionResult.fromJson(parse('{"progression":{"level_up":1}}'))],
    // Keys the app reads past are still checked, so a wrongly typed one fails the reply too.
    [
      'dropped key: a prediction\'s "class_index"',
      () => Prediction.fromJson(parse('{"class_index":"7"}')),
    ],
    [
      'dropped key: a prediction\'s "expected"',
      () => Prediction.fromJson(parse('{"expected":"yes"}')),
    ],
    ['dropped key: a prediction\'s "xp"', () => Prediction.fromJson(parse('{"xp":true}'))],
    [
      'dropped key: "predictions" holding a non-object',
      () => DetectionResult.fromJson(parse('{"predictions":[1]}')),
    ],
    [
      'dropped key: a bad key inside "predictions"',
      () => DetectionResult.fromJson(parse('{"predictions":[{"score":"high"}]}')),
    ],
    ['dropped key: "duration_s"', () => DetectionResult.fromJson(parse('{"duration_s":"5"}'))],
    ['dropped key: "email_verified"', () => AuthAccount.fromJson(parse('{"email_verified":"no"}'))],
    [
      'dropped key: "display_name" of an account',
      () => AuthAccount.fromJson(parse('{"display_name":1}')),
    ],
    ['dropped key: "friends_count"', () => InviteInfo.fromJson(parse('{"friends_count":"3"}'))],
    ['dropped key: "reward_pending"', () => RedeemResult.fromJson(parse('{"reward_pending":0}'))],
  ])('should fail the reply on a wrongly typed %s', (_kind, read) => {
    // The rows hold functions rather than results, so the reader first runs inside `toThrow`.
    // Calling it in the table would throw while the tests are being collected.
    expect(read).toThrow(TypeError);
  });

  it('should read null and missing keys as their defaults', () => {
    const badge = GameBadge.fromJson(
      parse('{"name":null,"description":null,"earned":null,"id":null}'),
    );
    // The spread copies only the record's own properties, leaving out getters and methods on the
    // class. `id` is checked by the reader but not stored, so it must not show up here.
    expect({ ...badge }).toEqual({ name: '', description: '', earned: false });
    // `lng` is left out while `lat` is null, so one record shows that both forms end in the same
    // default of 0. Optional texts and times become undefined instead.
    const sighting = Sighting.fromJson(
      parse('{"lat":null,"score":null,"thumb_url":null,"detected_at":null}'),
    );
    expect([
      sighting.lat,
      sighting.lng,
      sighting.score,
      sighting.thumbUrl,
      sighting.detectedAt,
    ]).toEqual([0, 0, 0, undefined, undefined]);
  });

  // JSON has a single number type, so a whole distance such as 3 arrives without a fraction and
  // must pass as a real. An unknown key is ignored whatever it holds, unlike a known key that is
  // read and then dropped.
  it('should take an integer under a real key as a real and ignore unknown keys', () => {
    const row = NearbySighting.fromJson(parse('{"lat":50,"distance_km":3,"surprise":{"x":[1]}}'));
    expect([row.lat, row.lng, row.distanceKm]).toEqual([50, 0, 3]);
  });

  describe('timestamps', () => {
    // The sign in the Etc zone names is reversed: Etc/GMT-1 is one hour ahead of UTC, with no
    // daylight saving. Expected values for texts without an offset depend on it: 10:00 local is
    // 09:00 UTC, and a bare date starts at 23:00 UTC the day before.
    inTimeZone('Etc/GMT-1');

    // The third column is the part below a millisecond: .123456 s is 123 ms and 456 µs, and a
    // seventh digit is cut, not rounded. The UTC text has six decimals when that part is not 0,
    // else three. An offset is subtracted, so 10:00:00.5 at -0230 becomes 12:30:00.500, and
    // 24:00:00 is midnight of the next day. The last column is true when the text names Z or an
    // offset.
    it.each([
      ['"2024-03-05T10:00:00Z"', '2024-03-05T10:00:00.000Z', 0, true],
      ['"2024-03-05T10:00:00.123456+01:00"', '2024-03-05T09:00:00.123456Z', 456, true],
      ['"2024-03-05t10:00:00.5-0230"', '2024-03-05T12:30:00.500Z', 0, true],
      ['"2024-03-05 10:00:00.1234567z"', '2024-03-05T10:00:00.123456Z', 456, true],
      ['"20240305T100000Z"', '2024-03-05T10:00:00.000Z', 0, true],
      ['"2024-03-05T10:00:00"', '2024-03-05T09:00:00.000Z', 0, false],
      ['"2024-03-05"', '2024-03-04T23:00:00.000Z', 0, false],
      ['"2024-02-29T23:59:59.999999Z"', '2024-02-29T23:59:59.999999Z', 999, true],
      ['"2023-12-31T24:00:00Z"', '2024-01-01T00:00:00.000Z', 0, true],
      ['20240305', '2024-03-04T23:00:00.000Z', 0, false],
    ])('should read %s as %s', (value, utc, microsecond, isUtc) => {
      const time = PlumariumSpecies.fromJson(parse(`{"first_seen":${value}}`)).firstSeen!;
      expect([time.toUtcIsoString(), time.microsecond, time.isUtc]).toEqual([
        utc,
        microsecond,
        isUtc,
      ]);
    });

    // Unlike the other kinds, an unreadable time does not fail the reply; the field is just
    // undefined. Impossible dates must not roll over, so 2023-02-29 does not become 1 March, and
    // 24:00 is accepted only with zero minutes and seconds. Year 999999 is well formed but beyond
    // what a `Date` can hold.
    it.each([
      '""',
      '"yesterday"',
      '"2024-13-01"',
      '"2023-02-29"',
      '"2024-04-31"',
      '"2024-03-05T25:00:00Z"',
      '"2024-03-05T10:61:00Z"',
      '"2024-03-05T10:00:00+25:00"',
      '"2024-03-05T24:00:01Z"',
      '"2024-03"',
      '" 2024-03-05"',
      'true',
      '17.5',
      '"+999999-01-01"',
    ])('should read %s as no time', (value) => {
      expect(PlumariumSpecies.fromJson(parse(`{"first_seen":${value}}`)).firstSeen).toBeUndefined();
      expect(NearbySighting.fromJson(parse(`{"last_seen":${value}}`)).lastSeen).toBeUndefined();
    });

    // The text names no offset, so it means 08:15 on the local clock, and `getHours` reads it back
    // on that same clock. Were it taken as UTC, the hour would come out as 9 in this zone.
    it('should keep a local time in the zone it was read in', () => {
      const time = Sighting.fromJson(
        parse('{"detected_at":"2024-07-01T08:15:00.250"}'),
      ).detectedAt!;
      const local = time.toDate();
      expect([local.getHours(), local.getMinutes(), local.getMilliseconds()]).toEqual([8, 15, 250]);
    });
  });
});

describe('reply records', () => {
  // An empty reply must still build a usable record. Two defaults are not zero: a level starts at
  // 1 and `xpForNext` at 100. `toEqual` treats an undefined property like a missing one, so the
  // undefined entries only state that no value is there.
  it('should give defaults for empty objects', () => {
    expect({ ...Profile.fromJson({}) }).toEqual({
      level: 1,
      totalXp: 0,
      xpIntoLevel: 0,
      xpForNext: 100,
      progress: 0,
      currentStreak: 0,
      longestStreak: 0,
      speciesCount: 0,
      regionalTotal: undefined,
      detectionCount: 0,
      badges: [],
    });
    expect({ ...Plumarium.fromJson({}) }).toEqual({
      speciesCount: 0,
      regionalTotal: undefined,
      species: [],
      locked: [],
    });
    expect({ ...Leaderboard.fromJson({}) }).toEqual({ top: [], you: undefined, totalPlayers: 0 });
    // The progression values come from a nested object that is missing here, so it is read as an
    // empty one and their own defaults apply.
    expect({ ...DetectionResult.fromJson({}) }).toEqual({
      detections: [],
      xpGained: 0,
      levelUp: false,
      level: 1,
      currentStreak: 0,
      referralReward: 0,
      badgesEarned: [],
    });
    expect({ ...InviteInfo.fromJson({}) }).toEqual({
      code: '',
      shareText: '',
      invitedActivated: 0,
      referralXp: 0,
    });
    expect({ ...AuthAccount.fromJson({}) }).toEqual({ token: undefined, email: undefined });
  });

  // `Object.keys` follows the order in which properties were created and lists those holding
  // undefined too. The class declarations and the object built in `fromJson`, where the species
  // names are spread in first, share one order; a new field has to go to the same place in both.
  it('should keep the fields in their order', () => {
    expect(Object.keys(PlumariumSpecies.fromJson({}))).toEqual([
      'scientificName',
      'commonName',
      'rarityTier',
      'thumbUrl',
      'imageLicense',
      'imageArtist',
      'imageSource',
      'firstSeen',
      'timesHeard',
      'bestScore',
    ]);
    expect(Object.keys(NearbySighting.fromJson({}))).toEqual([
      'scientificName',
      'commonName',
      'rarityTier',
      'lat',
      'lng',
      'count',
      'distanceKm',
      'isNewToYou',
      'lastSeen',
      'thumbUrl',
    ]);
  });

  // Zero is a real total and must stay distinct from an unknown one, which is undefined. A
  // fraction is cut as for other integers: 311.9 gives 311.
  it.each([
    ['null', '{"regional_total":null}', undefined],
    ['0', '{"regional_total":0}', 0],
    ['a fraction', '{"regional_total":311.9}', 311],
  ])('should read a regional total of %s', (_name, text, total) => {
    expect(Profile.fromJson(parse(text)).regionalTotal).toBe(total);
    expect(Plumarium.fromJson(parse(text)).regionalTotal).toBe(total);
  });

  it.each([
    ['missing', '{}', undefined],
    ['null', '{"you":null}', undefined],
    [
      'an empty object',
      '{"you":{}}',
      { rank: 0, displayName: '', xp: 0, species: 0, level: 1, isYou: false },
    ],
    [
      'a row',
      '{"you":{"rank":7,"display_name":"Me","xp":120,"species":4,"level":3,"is_you":true}}',
      { rank: 7, displayName: 'Me', xp: 120, species: 4, level: 3, isYou: true },
    ],
  ])('should read the own leaderboard row when "you" is %s', (_name, text, row) => {
    const you = Leaderboard.fromJson(parse(text)).you;
    // Spreading undefined gives an empty object, so the missing row has to be handled apart. An
    // empty object in the reply is still a row, filled with defaults.
    expect(you === undefined ? undefined : { ...you }).toEqual(row);
  });

  it('should read a detection reply, keeping "detections" and dropping "predictions"', () => {
    const result = DetectionResult.fromJson(
      parse(`{
      "predictions": [{"scientific_name": "Dropped", "class_index": 3}],
      "detections": [
        {"scientific_name": "Erithacus rubecula", "common_name": "Robin", "score": 0.8734, "is_new_species": true,
         "rarity_tier": "common", "thumb_url": "https://img/r.jpg", "trust_status": "verified", "xp": 10},
        {"scientific_name": "Turdus merula", "score": 0.4},
        {"scientific_name": "Parus major", "is_new_species": true}
      ],
      "duration_s": 5,
      "progression": {"xp_gained": 35, "level_up": true, "level": 4, "current_streak": 2, "referral_reward": 50}
    }`),
    );
    expect(result.detections.map((d) => d.scientificName)).toEqual([
      'Erithacus rubecula',
      'Turdus merula',
      'Parus major',
    ]);
    // The second detection has no `is_new_species` and so counts as not new. The third has no
    // common name and falls back to the scientific one.
    expect(result.newSpecies.map((d) => d.displayName)).toEqual(['Robin', 'Parus major']);
    // The getter filters again on every access, so a caller may change the list it gets without
    // touching the record, but must not compare two results by identity.
    expect(result.newSpecies).not.toBe(result.newSpecies);
    expect([
      result.xpGained,
      result.levelUp,
      result.level,
      result.currentStreak,
      result.referralReward,
    ]).toEqual([35, true, 4, 2, 50]);
    // The reply's `xp` of 10 is checked as an integer but not kept, so it is absent from the
    // expected fields.
    expect({ ...result.detections[0] }).toEqual({
      scientificName: 'Erithacus rubecula',
      commonName: 'Robin',
      score: 0.8734,
      isNewSpecies: true,
      rarityTier: 'common',
      thumbUrl: 'https://img/r.jpg',
      trustStatus: 'verified',
    });
  });

  it.each([
    [
      'a list',
      '{"badges_earned":[{"id":"first_song","name":"First Song","description":"d"},{"id":"x","name":"Early Bird"}]}',
      ['First Song', 'Early Bird'],
    ],
    ['missing', '{}', []],
    ['not a list', '{"badges_earned":{"name":"First Song"}}', []],
    ['holding a non-object', '{"badges_earned":[{"id":"a","name":"A"},7]}', []],
  ])(
    'should read the badges just earned when "badges_earned" is %s, never failing the detection',
    (_name, text, names) => {
      // Joins the row's text onto a fixed detection by cutting its opening brace. For '{}' only
      // '}' remains, leaving a trailing comma that JSON forbids; the `replace` turns ',}' into
      // '}'.
      const result = DetectionResult.fromJson(
        parse(
          `{"detections":[{"scientific_name":"Parus major"}],${text.slice(1)}`.replace(',}', '}'),
        ),
      );
      expect(result.detections).toHaveLength(1);
      // `earned` is true although the reply does not carry it, since this list holds just-earned
      // badges. One bad element empties the whole list: badge "A" before the 7 is lost too, while
      // the detection stays.
      expect(result.badgesEarned.map((b) => [b.name, b.earned])).toEqual(
        names.map((n) => [n, true]),
      );
    },
  );

  // `predictions` is checked but never stands in for `detections`, even when it is the only list
  // with entries. A null `progression` behaves like a missing one, giving level 1.
  it.each([
    ['missing', '{"predictions":[{"scientific_name":"X","is_new_species":true}]}'],
    ['empty', '{"detections":[],"predictions":[{"scientific_name":"X","is_new_species":true}]}'],
    ['null', '{"detections":null,"progression":null}'],
  ])('should give no detections when "detections" is %s', (_name, text) => {
    const result = DetectionResult.fromJson(parse(text));
    expect([result.detections, result.newSpecies, result.level]).toEqual([[], [], 1]);
  });

  it.each([
    ['missing', '{}', { displayName: '', level: 1, species: 0, currentStreak: 0 }, false],
    [
      'null',
      '{"friend":null,"already_friends":true}',
      { displayName: '', level: 1, species: 0, currentStreak: 0 },
      true,
    ],
    [
      'given',
      '{"friend":{"display_name":"Bo","level":5,"species":9,"current_streak":3,"user_id":17}}',
      { displayName: 'Bo', level: 5, species: 9, currentStreak: 3 },
      false,
    ],
  ])('should read a redeem reply whose friend is %s', (_name, text, friend, already) => {
    const result = RedeemResult.fromJson(parse(text));
    // The friend is a `Friend` even when the reply names none, so callers need no undefined check.
    // The class is tested apart because `toEqual` on the spread fields below cannot see it.
    expect(result.friend).toBeInstanceOf(Friend);
    expect([{ ...result.friend }, result.alreadyFriends]).toEqual([friend, already]);
  });

  describe('derived values', () => {
    it.each([
      [0.25, 25],
      [1, 100],
      [1.5, 100],
      [-0.2, 0],
      [NaN, 0],
    ])('should fill the level bar to %s of the level as %s percent', (progress, percent) => {
      // The object goes in directly because JSON text cannot express NaN. Values are clamped
      // before scaling, so 1.5 becomes 1 and then 100. NaN needs its own branch in the getter, as
      // `Math.min` and `Math.max` would pass it on.
      expect(Profile.fromJson({ progress }).progressPercent).toBe(percent);
    });

    it.each([
      [0.8734, '87.3%'],
      [1.0, '100.0%'],
      [0.0, '0.0%'],
      [0.99999, '100.0%'],
      [0.0025, '0.3%'],
      [0.00049, '0.0%'],
    ])('should show a score of %s as %s', (score, percent) => {
      // Rounding happens after scaling: 0.99999 becomes 99.999 and shows as "100.0%", so that text
      // does not prove a full score. 0.0025 becomes 0.25, a tie that goes up to 0.3.
      expect(Prediction.fromJson({ score }).scorePercent).toBe(percent);
    });

    it.each([
      [0.874, '87%'],
      [0.875, '88%'],
      [0.005, '1%'],
      [0, '0%'],
      [1, '100%'],
    ])('should show a best score of %s as %s', (bestScore, percent) => {
      // A tie goes up here too: 0.875 scales to 87.5 and shows 88, while 0.874 scales to 87.4 and
      // shows 87.
      expect(PlumariumSpecies.fromJson({ best_score: bestScore }).bestScorePercent).toBe(percent);
    });

    it.each([
      [{ scientific_name: 'Pica pica', common_name: 'Magpie' }, 'Magpie'],
      [{ scientific_name: 'Pica pica', common_name: '' }, 'Pica pica'],
      [{ scientific_name: 'Pica pica' }, 'Pica pica'],
      [{ common_name: ' ' }, ' '],
    ])('should name %j as "%s" in every species record', (json, name) => {
      // The readers are called detached from their classes, just as `readList` receives them. This
      // works because each names its class instead of using `this`; `new this(...)` would break
      // it.
      for (const read of [
        Prediction.fromJson,
        PlumariumSpecies.fromJson,
        NearbySighting.fromJson,
        Sighting.fromJson,
      ]) {
        // Only a missing or empty common name falls back to the scientific one. A single space is
        // kept, as nothing is trimmed.
        expect(read(json).displayName).toBe(name);
      }
    });

    it.each([
      [undefined, true],
      ['verified', true],
      ['Verified', false],
      ['unverified', false],
      ['', false],
    ])('should judge trust status %s as verified: %s', (trustStatus, verified) => {
      // The match is exact, so "Verified" fails. An empty status is not a missing one and gives
      // false, unlike an empty common name, which counts as missing.
      expect(Prediction.fromJson({ trust_status: trustStatus }).isVerified).toBe(verified);
    });
  });

  it("should read lists in the server's order", () => {
    const profile = Profile.fromJson(
      parse(
        '{"badges":[{"id":"b2","name":"Dawn","earned":false},{"id":7,"name":"First","description":"d","earned":true}]}',
      ),
    );
    // The unearned badge stays first, so nothing is sorted or filtered by `earned`. The second
    // badge's numeric id of 7 passes because ids are read as texts with a default, which accept
    // numbers.
    expect(profile.badges.map((b) => ({ ...b }))).toEqual([
      { name: 'Dawn', description: '', earned: false },
      { name: 'First', description: 'd', earned: true },
    ]);
  });

  it('should take a timestamp as the time of a Date too', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May. The 10 ms must come out padded, as .010.
    const date = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
    expect(Timestamp.fromDate(date).toUtcIsoString()).toBe('2024-05-06T07:08:09.010Z');
    // The fixed date lies in the past, so it serves as a lower bound for the current time without
    // a faked clock.
    expect(Timestamp.now().toDate().getTime()).toBeGreaterThanOrEqual(date.getTime());
  });
});
