// GET /species/<scientific name>: one species as the player knows it (names, tier, the player's
// own record and sightings, whether a reference recording exists), and
// GET /species/<scientific name>/recording: a short clip of it from the reference library.

import type { FastifyInstance } from 'fastify';
import { languageFromHeader } from '../catalog/catalog.js';
import { ReferenceClips } from '../catalog/reference_clips.js';
import { HttpError } from '../errors.js';
import { collectionEntry, lastPosition } from '../game/progress.js';
import { readSessionProfile } from '../game/session_profile.js';
import { sentence } from '../l10n/sentences.js';
import { speciesReply } from '../schemas/species.js';
import { speciesSightings } from '../social/sightings.js';

/** Own sightings of one species in one answer at most, newest first. */
export const MAX_SPECIES_SIGHTINGS = 200;
const YEAR_MS = 365 * 86_400_000;

/** The species name of the path, checked for what a scientific name can be. */
function speciesName(params: unknown): string {
  const name = String((params as { name?: unknown }).name ?? '');
  if (name.length === 0 || name.length > 120 || /[\u0000-\u001f/\\]/.test(name))
    throw new HttpError(400, sentence('speciesNameInvalid'));
  return name;
}

export const recordingPath = (scientificName: string) =>
  `/species/${encodeURIComponent(scientificName)}/recording`;

export default async function speciesRoutes(app: FastifyInstance): Promise<void> {
  const { db, catalog, config } = app;
  const clips = new ReferenceClips(config.referencesDir);

  app.get('/species/:name', { schema: { response: { 200: speciesReply } } }, async (request) => {
    const name = speciesName(request.params);
    const language = languageFromHeader(request.headers['accept-language']);
    const now = Date.now();
    const { facts } = await app.authenticateWith(request, (tokenHash) =>
      readSessionProfile(db, tokenHash, now),
    );
    const [record, sightings] = await Promise.all([
      collectionEntry(db, request.userId, name),
      speciesSightings(db, request.userId, name, now - YEAR_MS, MAX_SPECIES_SIGHTINGS),
    ]);
    const source = clips.source(name);
    if (!record && !source && !catalog.get(name))
      throw new HttpError(404, sentence('speciesUnknown'));
    return {
      scientific_name: name,
      common_name: catalog.commonName(name, language) ?? null,
      rarity_tier: catalog.tierAt(name, lastPosition(facts.progress)),
      thumb_url: catalog.thumbUrl(name),
      first_seen: record ? new Date(record.first_seen).toISOString() : null,
      times_heard: record?.times_heard ?? 0,
      best_score: record?.best_score ?? null,
      recording: source ? { url: recordingPath(name), synthetic: source.synthetic } : null,
      sightings: sightings.map((s) => ({
        lat: s.lat,
        lng: s.lng,
        detected_at: new Date(s.detectedAt).toISOString(),
      })),
    };
  });

  // Open to everyone, as an audio element fetches it without the app's token; the library is
  // no secret.
  app.get('/species/:name/recording', async (request, reply) => {
    const clip = clips.clip(speciesName(request.params));
    if (!clip) throw new HttpError(404, sentence('speciesNoRecording'));
    reply.header('Content-Type', 'audio/wav');
    reply.header('Cache-Control', 'public, max-age=3600');
    reply.header('X-Synthetic-Recording', clip.synthetic ? 'true' : 'false');
    return reply.send(Buffer.from(clip.wav.buffer, clip.wav.byteOffset, clip.wav.byteLength));
  });
}
