// Pieces of the reply schemas that several route areas share. Replies are serialised by these
// schemas, keys in the order given here.

export const nullableString = { type: ['string', 'null'] } as const;
export const nullableInteger = { type: ['integer', 'null'] } as const;

export function object<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties } as const;
}

export function arrayOf<I>(items: I) {
  return { type: 'array', items } as const;
}

/** How a reply names a species: the first keys of every species entry. */
export const speciesNames = {
  scientific_name: { type: 'string' },
  common_name: nullableString,
  rarity_tier: nullableString,
} as const;
