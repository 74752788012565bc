// Reply schema of /species/<scientific name>.

import { arrayOf, nullableString, object, speciesNames } from './shared.js';

export const speciesReply = object({
  ...speciesNames,
  thumb_url: nullableString,
  first_seen: nullableString,
  times_heard: { type: 'integer' },
  best_score: { type: ['number', 'null'] },
  recording: {
    anyOf: [object({ url: { type: 'string' }, synthetic: { type: 'boolean' } }), { type: 'null' }],
  },
  sightings: arrayOf(
    object({ lat: { type: 'number' }, lng: { type: 'number' }, detected_at: { type: 'string' } }),
  ),
});
