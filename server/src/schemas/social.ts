// Reply schemas of /friends, /invite, /invite/redeem, /nearby and /sightings.

import { arrayOf, nullableString, object, speciesNames } from './shared.js';

const friend = object({
  user_id: { type: 'string' },
  display_name: { type: 'string' },
  level: { type: 'integer' },
  species: { type: 'integer' },
  current_streak: { type: 'integer' },
});

export const friendsReply = object({ friends: arrayOf(friend) });

export const inviteReply = object({
  code: { type: 'string' },
  share_text: { type: 'string' },
  invited_activated: { type: 'integer' },
  referral_xp: { type: 'integer' },
  friends_count: { type: 'integer' },
});

export const redeemReply = object({
  friend,
  already_friends: { type: 'boolean' },
  reward_pending: { type: 'boolean' },
});

export const nearbyReply = object({
  sightings: arrayOf(
    object({
      ...speciesNames,
      lat: { type: 'number' },
      lng: { type: 'number' },
      count: { type: 'integer' },
      distance_km: { type: 'number' },
      is_new_to_you: { type: 'boolean' },
      last_seen: { type: 'string' },
      thumb_url: nullableString,
    }),
  ),
});

export const sightingsReply = object({
  sightings: arrayOf(
    object({
      ...speciesNames,
      score: { type: 'number' },
      trust_status: nullableString,
      lat: { type: 'number' },
      lng: { type: 'number' },
      detected_at: { type: 'string' },
      thumb_url: nullableString,
    }),
  ),
});
