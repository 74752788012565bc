// The /nearby reply, written out as JSON text: a full answer is a couple of hundred rows whose
// species parts (names, tier, picture) repeat from request to request, so each is written
// once and kept, and a row costs the joining of its numbers only. The text is the one the
// reply schema (schemas/social.ts: nearbyReply) would give: the same keys in the same order,
// numbers and strings written as JSON writes them.

import type { Catalog, CatalogLanguage } from '../catalog/catalog.js';
import type { NearbyCell } from './sightings.js';

/** The content type Fastify gives a JSON reply. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const KEPT = 4096;

// The times of the answer, to the hour or the day: a few hundred of them for everyone.
const isoTimes = new Map<number, string>();
function isoTimeJson(ms: number): string {
  let text = isoTimes.get(ms);
  if (text === undefined) {
    if (isoTimes.size >= KEPT) isoTimes.clear();
    isoTimes.set(ms, (text = JSON.stringify(new Date(ms).toISOString())));
  }
  return text;
}

interface SpeciesParts {
  /** From the row's opening brace to the value of "lat". */
  head: string;
  /** From the key of "thumb_url" to the row's closing brace. */
  tail: string;
}

/** By catalog and language, then by species name. */
const partsKept = new WeakMap<Catalog, Map<CatalogLanguage, Map<string, SpeciesParts>>>();

/** The parts kept for the species names of one catalog in one language. */
function partsOf(catalog: Catalog, language: CatalogLanguage): Map<string, SpeciesParts> {
  let languages = partsKept.get(catalog);
  if (languages === undefined)
    partsKept.set(catalog, (languages = new Map<CatalogLanguage, Map<string, SpeciesParts>>()));
  let kept = languages.get(language);
  if (kept === undefined) languages.set(language, (kept = new Map<string, SpeciesParts>()));
  return kept;
}

function speciesParts(
  catalog: Catalog,
  language: CatalogLanguage,
  kept: Map<string, SpeciesParts>,
  species: string,
): SpeciesParts {
  let parts = kept.get(species);
  if (parts === undefined) {
    if (kept.size >= KEPT) kept.clear();
    const commonName = catalog.commonName(species, language) ?? null;
    // Verified finds are in range, where a species has its baseline tier.
    const tier = catalog.get(species)?.tier ?? null;
    parts = {
      head: `{"scientific_name":${JSON.stringify(species)},"common_name":${JSON.stringify(commonName)},"rarity_tier":${JSON.stringify(tier)},"lat":`,
      tail: `,"thumb_url":${JSON.stringify(catalog.thumbUrl(species))}}`,
    };
    kept.set(species, parts);
  }
  return parts;
}

/** A finite number as JSON writes it (the reply's numbers always are). */
const number = (value: number) => (Number.isFinite(value) ? `${value}` : 'null');

/** The reply to /nearby for these cells, names in `language`, "new to you" against `collected`. */
export function nearbyReplyJson(
  catalog: Catalog,
  language: CatalogLanguage,
  cells: readonly NearbyCell[],
  collected: ReadonlySet<string>,
): string {
  const kept = partsOf(catalog, language);
  let text = '{"sightings":[';
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    const { head, tail } = speciesParts(catalog, language, kept, cell.species);
    text +=
      (i === 0 ? '' : ',') +
      head +
      number(cell.lat) +
      ',"lng":' +
      number(cell.lng) +
      ',"count":' +
      Math.trunc(cell.count) +
      ',"distance_km":' +
      number(Math.round(cell.distanceKm * 100) / 100) +
      (collected.has(cell.species) ? ',"is_new_to_you":false' : ',"is_new_to_you":true') +
      ',"last_seen":' +
      isoTimeJson(cell.lastSeen) +
      tail;
  }
  return text + ']}';
}
