import { describe, expect, it } from 'vitest';
import { Catalog, languageFromHeader } from '../src/catalog/catalog.js';
import { CATALOG_LANGUAGES, SPECIES, type CatalogLanguage } from '../src/catalog/species_data.js';
import { RARITY_TIERS } from '../src/game/rules.js';

const catalog = new Catalog();

describe('species catalog', () => {
  it('holds at least 60 distinct species, each complete in every language', () => {
    expect(SPECIES.length).toBeGreaterThanOrEqual(60);
    expect(new Set(SPECIES.map((s) => s.scientificName)).size).toBe(SPECIES.length);
    for (const s of SPECIES) {
      expect(s.scientificName).toMatch(/^[A-Z][a-z]+ [a-z]+$/);
      expect(RARITY_TIERS).toContain(s.tier);
      expect(s.range.length).toBeGreaterThan(0);
      for (const [south, west, north, east] of s.range) {
        expect(south).toBeLessThan(north);
        expect(west).toBeLessThan(east);
      }
      for (const lang of CATALOG_LANGUAGES) expect(s.names[lang].trim()).toBe(s.names[lang]);
      for (const lang of CATALOG_LANGUAGES) expect(s.names[lang].length).toBeGreaterThan(1);
    }
  });

  it.each([
    ['en', 'Common Cuckoo'],
    ['de', 'Kuckuck'],
    ['es', 'Cuco común'],
    ['fr', 'Coucou gris'],
    ['nl', 'Koekoek'],
    ['pl', 'Kukułka'],
    ['pt', 'Cuco-canoro'],
  ] as const)('names the cuckoo in %s as %s', (lang, name) => {
    expect(catalog.commonName('Cuculus canorus', lang)).toBe(name);
  });

  it.each([
    ['de-CH, en;q=0.5', 'de'],
    ['it-IT, fr;q=0.8, de;q=0.7', 'fr'],
    ['en;q=0.2, pl;q=0.9', 'pl'],
    ['pt-BR', 'pt'],
    ['NL', 'nl'],
    ['ja, zh', 'en'],
    ['es;q=0, fr', 'fr'],
    ['', 'en'],
    [undefined, 'en'],
  ])('Accept-Language %j picks %s', (header, lang) => {
    // Again for a header already read, which the second call finds kept.
    expect([languageFromHeader(header), languageFromHeader(header)]).toEqual([lang, lang]);
  });

  describe('tier at a position', () => {
    it.each([
      ['inside the range', 'Otus scops', { lat: 41.9, lng: 12.5 }, 'scarce'],
      ['north of the range', 'Otus scops', { lat: 55.9, lng: -3.2 }, null],
      ['on the range border', 'Otus scops', { lat: 47.5, lng: 8 }, 'scarce'],
      ['without a position', 'Otus scops', null, 'scarce'],
      ['far outside Europe', 'Cuculus canorus', { lat: -33.9, lng: 151.2 }, null],
      ['an unknown species', 'Nonexistent bird', { lat: 50, lng: 5 }, null],
    ])('%s', (_name, species, position, tier) => {
      expect(catalog.tierAt(species, position)).toBe(tier);
    });
  });

  it('counts the species expected at a position', () => {
    const brussels = catalog.regionalTotal({ lat: 50.85, lng: 4.35 });
    const rome = catalog.regionalTotal({ lat: 41.9, lng: 12.5 });
    expect(brussels).toBeGreaterThan(40);
    expect(rome).toBeGreaterThan(40);
    // Scops owls are expected in Rome, not in Brussels; willow warblers the other way round.
    expect(catalog.tierAt('Otus scops', { lat: 41.9, lng: 12.5 })).not.toBeNull();
    expect(catalog.tierAt('Phylloscopus trochilus', { lat: 41.9, lng: 12.5 })).toBeNull();
    expect(catalog.regionalTotal({ lat: -33.9, lng: 151.2 })).toBe(0);
    // The total agrees with the tiers at every position.
    for (const position of [
      { lat: 50.85, lng: 4.35 },
      { lat: 41.9, lng: 12.5 },
      { lat: 47.5, lng: 8 },
      { lat: 64, lng: 45 },
    ]) {
      expect(catalog.regionalTotal(position)).toBe(
        catalog.species.filter((s) => catalog.tierAt(s.scientificName, position) !== null).length,
      );
    }
  });

  it('gives the same totals when asked again, past the number of totals it keeps', () => {
    const fresh = new Catalog();
    const count = (p: { lat: number; lng: number }) =>
      fresh.species.filter((s) => fresh.tierAt(s.scientificName, p) !== null).length;
    // Positions over Europe on a fine grid, then the same ones again and with lat and lng swapped.
    const positions = Array.from({ length: 12_000 }, (_, i) => ({
      lat: 36 + (i % 120) * 0.25,
      lng: -10 + Math.floor(i / 120) * 0.4,
    }));
    const asked = [
      ...positions,
      ...positions.slice(0, 3000),
      ...positions.slice(0, 3000).map((p) => ({ lat: p.lng, lng: p.lat })),
    ];
    const mismatches = asked.filter((p) => fresh.regionalTotal(p) !== count(p));
    expect(mismatches).toEqual([]);
    expect(new Set(asked.map((p) => fresh.regionalTotal(p))).size).toBeGreaterThan(10);
  });

  it('counts a species with overlapping range boxes once', () => {
    const names = Object.fromEntries(
      CATALOG_LANGUAGES.map((language) => [language, 'Bird']),
    ) as Record<CatalogLanguage, string>;
    const small = new Catalog([
      {
        scientificName: 'A a',
        names,
        tier: 'common',
        range: [
          [0, 0, 10, 10],
          [5, 5, 20, 20],
        ],
        picture: null,
      },
      { scientificName: 'B b', names, tier: 'common', range: [[8, 8, 9, 9]], picture: null },
    ]);
    expect(
      [
        { lat: 6, lng: 6 },
        { lat: 8.5, lng: 8.5 },
        { lat: 15, lng: 15 },
        { lat: 30, lng: 30 },
      ].map((p) => small.regionalTotal(p)),
    ).toEqual([1, 2, 1, 0]);
  });
});
