// The species catalog: localised common names, rarity tier at a position, regional totals.

import type { RarityTier } from '../game/rules.js';
import {
  CATALOG_LANGUAGES,
  SPECIES,
  type CatalogLanguage,
  type SpeciesEntry,
} from './species_data.js';

export type { CatalogLanguage, SpeciesEntry } from './species_data.js';

export interface Position {
  lat: number;
  lng: number;
}

/** Regional totals kept at most, past which they are counted afresh. */
const REGIONAL_TOTALS_KEPT = 10_000;

export class Catalog {
  private readonly _byName = new Map<string, SpeciesEntry>();

  constructor(readonly species: readonly SpeciesEntry[] = SPECIES) {
    for (const s of species) this._byName.set(s.scientificName, s);
  }

  get(scientificName: string): SpeciesEntry | undefined {
    return this._byName.get(scientificName);
  }

  /** The common name in the language, or undefined for a species the catalog does not know. */
  commonName(scientificName: string, language: CatalogLanguage): string | undefined {
    return this._byName.get(scientificName)?.names[language];
  }

  /**
   * The tier of a species at a position: its baseline tier inside its range, null (off-range)
   * outside it, the baseline tier without a position. Unknown species are off-range everywhere.
   */
  tierAt(scientificName: string, position: Position | null): RarityTier | null {
    const entry = this._byName.get(scientificName);
    if (!entry) return null;
    if (position === null) return entry.tier;
    return inRange(entry, position) ? entry.tier : null;
  }

  /** Regional totals already counted, by latitude and then longitude. */
  private readonly _totals = new Map<number, Map<number, number>>();
  private _totalsKept = 0;

  /** How many catalog species are expected at the position. */
  regionalTotal(position: Position): number {
    // Each profile read asks it of its player's last position, which stays the same between
    // the player's uploads: counted once, the total is kept (a bounded number of them).
    const { lat, lng } = position;
    let byLng = this._totals.get(lat);
    let n = byLng?.get(lng);
    if (n !== undefined) return n;
    n = 0;
    for (const s of this.species) if (inRange(s, position)) n++;
    if (this._totalsKept >= REGIONAL_TOTALS_KEPT) {
      this._totals.clear();
      this._totalsKept = 0;
      byLng = undefined;
    }
    if (byLng === undefined) this._totals.set(lat, (byLng = new Map<number, number>()));
    byLng.set(lng, n);
    this._totalsKept++;
    return n;
  }

  /** The catalog species expected at the position, in catalog order. */
  speciesAt(position: Position): SpeciesEntry[] {
    return this.species.filter((s) => inRange(s, position));
  }

  thumbUrl(scientificName: string): string | null {
    return this._byName.get(scientificName)?.picture?.url ?? null;
  }
}

// A plain loop: the regional total asks this of every species on each profile read.
function inRange(entry: SpeciesEntry, { lat, lng }: Position): boolean {
  for (const box of entry.range)
    if (lat >= box[0] && lat <= box[2] && lng >= box[1] && lng <= box[3]) return true;
  return false;
}

/** Languages of Accept-Language headers already read: a client sends the same one each time. */
const headerLanguages = new Map<string, CatalogLanguage>();
/** Headers kept at most, past which the map starts again, and the longest one kept. */
const HEADER_LANGUAGES_KEPT = 512;
const HEADER_KEPT_LENGTH = 200;

/**
 * The first of the app's languages that an Accept-Language header asks for, by preference
 * weight and then by order; English when none matches.
 */
export function languageFromHeader(header: string | undefined): CatalogLanguage {
  if (!header) return 'en';
  let language = headerLanguages.get(header);
  if (language === undefined) {
    language = rankedLanguage(header);
    if (header.length <= HEADER_KEPT_LENGTH) {
      if (headerLanguages.size >= HEADER_LANGUAGES_KEPT) headerLanguages.clear();
      headerLanguages.set(header, language);
    }
  }
  return language;
}

function rankedLanguage(header: string): CatalogLanguage {
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      let q = 1;
      for (const p of params) {
        const [k, v] = p.trim().split('=');
        if (k === 'q') q = Number(v);
      }
      return { lang: tag.trim().toLowerCase().split('-')[0], q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((r) => r.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { lang } of ranked) {
    if ((CATALOG_LANGUAGES as readonly string[]).includes(lang)) return lang as CatalogLanguage;
  }
  return 'en';
}
