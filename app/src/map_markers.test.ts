import { NearbySighting, Timestamp } from './api_client';
import { AppLocalizationsDe } from './l10n/app_localizations_de';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { _Pin, agoText, distanceText, nearbyFacts } from './map_markers';

const en = new AppLocalizationsEn();

describe('agoText', () => {
  const now = Timestamp.local(2025, 6, 15, 12, 0, 0);
  const before = (ms: number) => Timestamp.fromDate(new Date(now.epochMilliseconds - ms));
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  it.each([
    ['under a minute', 59 * s, '0m ago'],
    ['59 min 59 s', 59 * min + 59 * s, '59m ago'],
    ['60 min', 60 * min, '1h ago'],
    ['23 h 59 min', 23 * h + 59 * min, '23h ago'],
    ['24 h', 24 * h, '1d ago'],
    ['29 d 23 h', 29 * d + 23 * h, '29d ago'],
    ['a time ahead of the clock', -5 * min, '0m ago'],
  ])('should write %s', (_name, elapsed, expected) => {
    expect(agoText(en, before(elapsed), now)).toBe(expected);
  });

  it('should write the local calendar date from 30 days on, in any language', () => {
    const heard = Timestamp.local(2025, 3, 7, 23, 30);
    const later = Timestamp.fromDate(new Date(heard.epochMilliseconds + 30 * d));
    expect(agoText(en, heard, later)).toBe('2025-03-07');
    expect(agoText(new AppLocalizationsDe(), heard, later)).toBe('2025-03-07');
    expect(agoText(new AppLocalizationsDe(), before(2 * h), now)).toBe(
      new AppLocalizationsDe().agoHours('2'),
    );
  });
});

describe('distanceText', () => {
  it.each([
    [9.96, '10.0'],
    [10.4, '10'],
    [3.14, '3.1'],
    [0, '0.0'],
    [24.5, '25'],
  ])('should write %s km as %s', (km, expected) => {
    expect(distanceText(km)).toBe(expected);
  });
});

describe('_Pin', () => {
  const tap = () => {};

  it.each([
    [
      'a verified own sighting',
      new _Pin('rare', false, false, undefined, tap),
      [34, 6, 6, 'none', undefined, 1, 'rgba(142, 36, 170, 1)'],
    ],
    [
      'an unverified own sighting',
      new _Pin('rare', false, true, undefined, tap),
      [34, 6, 6, 'question', undefined, 0.55, 'rgba(142, 36, 170, 1)'],
    ],
    [
      'a nearby species new to the player',
      new _Pin('mega', true, false, 1, tap),
      [40, 7, 7, 'star', undefined, 1, 'rgba(249, 168, 37, 1)'],
    ],
    [
      'a nearby species heard twice',
      new _Pin(undefined, false, false, 2, tap),
      [34, 6, 6, 'none', '2', 1, 'rgba(230, 74, 25, 1)'],
    ],
  ])('should draw %s', (_name, pin, [size, radius, top, mark, badge, opacity, color]) => {
    expect([
      pin.size,
      pin.circleRadius,
      pin.circleTop,
      pin.mark,
      pin.badge,
      pin.opacity,
      pin.color,
    ]).toEqual([size, radius, top, mark, badge, opacity, color]);
  });

  it('should give different looks different keys and equal looks one key', () => {
    const keys = new Set([
      new _Pin('rare', false, false, undefined, tap).key,
      new _Pin('rare', false, false, undefined, () => {}).key,
      new _Pin('rare', false, true, undefined, tap).key,
      new _Pin('rare', true, false, undefined, tap).key,
      new _Pin('rare', false, false, 2, tap).key,
      new _Pin('rare', false, false, 3, tap).key,
      new _Pin('common', false, false, undefined, tap).key,
    ]);
    expect(keys.size).toBe(6);
  });
});

describe('nearbyFacts', () => {
  const row = (count: number, lastSeen?: Timestamp) =>
    new NearbySighting({
      scientificName: 'Pica pica',
      commonName: undefined,
      rarityTier: 'common',
      lat: 0,
      lng: 0,
      count,
      distanceKm: 12.6,
      isNewToYou: false,
      lastSeen,
      thumbUrl: undefined,
    });
  const ago = () => '5m ago';

  it.each([
    ['once, never dated', row(1), ['13 km away', en.approxLocation]],
    [
      'twice, dated',
      row(2, Timestamp.local(2025, 1, 1)),
      ['13 km away  ·  heard 2×', 'Last heard 5m ago', en.approxLocation],
    ],
  ])('should list a species heard %s', (_name, n, lines) => {
    expect(nearbyFacts(en, n, ago)).toEqual({ badge: undefined, lines });
  });
});
