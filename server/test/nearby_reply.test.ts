import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Catalog, type CatalogLanguage } from '../src/catalog/catalog.js';
import { SPECIES } from '../src/catalog/species_data.js';
import { nearbyReply } from '../src/schemas/social.js';
import { JSON_CONTENT_TYPE, nearbyReplyJson } from '../src/social/nearby_reply.js';
import type { NearbyCell } from '../src/social/sightings.js';

const HOUR = 3_600_000;
const catalog = new Catalog(SPECIES);
const [known, other] = [SPECIES[0].scientificName, SPECIES[SPECIES.length - 1].scientificName];

/** Rows of every kind the reply holds: catalog species and names it does not know, odd numbers. */
const cells: NearbyCell[] = [
  { species: known, lat: 50.84, lng: 4.36, count: 3, lastSeen: 1797 * 1e9, distanceKm: 0.004 },
  { species: other, lat: -33.1, lng: -0.5, count: 1, lastSeen: 17 * HOUR, distanceKm: 24.995 },
  // A name outside the catalog (no common name, tier or picture), with what JSON must escape.
  {
    species: 'Avis "nova" \\ \u00e9\u2028',
    lat: 1e-7,
    lng: 180,
    count: 12345,
    lastSeen: 0,
    distanceKm: 1 / 3,
  },
  {
    species: 'Ave\u001fx \ud83d\udc26',
    lat: 89.99,
    lng: -179.99,
    count: 2,
    lastSeen: 7 * HOUR,
    distanceKm: 12.345,
  },
];

describe('the nearby reply text', () => {
  // The reply schema's own serialiser, as a route with that schema answers these rows.
  const schemaApp = Fastify();
  schemaApp.get('/', { schema: { response: { 200: nearbyReply } } }, async (request) => {
    const { language, rows } = request.query as { language: CatalogLanguage; rows: string };
    const collected = new Set([known]);
    return {
      sightings: cells.slice(0, Number(rows)).map((cell) => ({
        scientific_name: cell.species,
        common_name: catalog.commonName(cell.species, language) ?? null,
        rarity_tier: catalog.get(cell.species)?.tier ?? null,
        lat: cell.lat,
        lng: cell.lng,
        count: cell.count,
        distance_km: Math.round(cell.distanceKm * 100) / 100,
        is_new_to_you: !collected.has(cell.species),
        last_seen: new Date(cell.lastSeen).toISOString(),
        thumb_url: catalog.thumbUrl(cell.species),
      })),
    };
  });

  it.each<[CatalogLanguage, number]>([
    ['en', cells.length],
    ['pl', cells.length],
    ['de', 1],
    ['fr', 0],
  ])(
    'in %s with %i rows should be what the reply schema writes, byte for byte',
    async (language, rows) => {
      const expected = await schemaApp.inject({ url: `/?language=${language}&rows=${rows}` });
      // Twice: the second time from the parts kept.
      for (let round = 0; round < 2; round++) {
        const text = nearbyReplyJson(catalog, language, cells.slice(0, rows), new Set([known]));
        expect(text).toBe(expected.body);
      }
      expect(expected.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    },
  );
});
