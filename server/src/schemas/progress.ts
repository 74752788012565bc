// Reply schemas of /profile, /plumarium and /leaderboard.

import { arrayOf, nullableInteger, nullableString, object, speciesNames } from './shared.js';

export const profileReply = object({
  level: { type: 'integer' },
  total_xp: { type: 'integer' },
  xp_into_level: { type: 'integer' },
  xp_for_next: { type: 'integer' },
  progress: { type: 'number' },
  current_streak: { type: 'integer' },
  longest_streak: { type: 'integer' },
  species_count: { type: 'integer' },
  regional_total: nullableInteger,
  detection_count: { type: 'integer' },
  badges: arrayOf(
    object({
      id: { type: 'string' },
      name: { type: 'string' },
      description: { type: 'string' },
      earned: { type: 'boolean' },
    }),
  ),
});

export const plumariumReply = object({
  species_count: { type: 'integer' },
  regional_total: nullableInteger,
  species: arrayOf(
    object({
      ...speciesNames,
      thumb_url: nullableString,
      image_license: nullableString,
      image_artist: nullableString,
      image_source: nullableString,
      first_seen: { type: 'string' },
      last_seen: { type: 'string' },
      times_heard: { type: 'integer' },
      best_score: { type: 'number' },
    }),
  ),
  locked: arrayOf(object({ ...speciesNames, thumb_url: nullableString })),
});

const entry = object({
  rank: { type: 'integer' },
  display_name: { type: 'string' },
  xp: { type: 'integer' },
  species: { type: 'integer' },
  level: { type: 'integer' },
  is_you: { type: 'boolean' },
});

export const leaderboardReply = object({
  top: arrayOf(entry),
  you: { anyOf: [entry, { type: 'null' }] },
  total_players: { type: 'integer' },
});
