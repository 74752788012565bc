// POST /detections: one recording in, the species heard and what the player earned out.

import { endianness } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { languageFromHeader, type Position } from '../catalog/catalog.js';
import { perPlayerBudget } from '../budgets.js';
import { HttpError } from '../errors.js';
import { badgeText } from '../l10n/badges.js';
import { sentence } from '../l10n/sentences.js';
import {
  loadReferenceFingerprintsInThread,
  pruneFingerprints,
  type ReferenceFingerprints,
} from '../game/copies.js';
import type { Fingerprint } from '../game/fingerprint.js';
import { recordUpload, type UploadResult } from '../game/upload.js';
import { INPUT_RATE, type Candidate } from '../identify/identifier.js';
import { resample } from '../identify/dsp.js';
import { IdentifierBusy, IdentifierNotReady } from '../identify/pool.js';
import { isWav, WavError, wavToPcm16 } from '../identify/wav.js';
import { readForm, type Form } from '../multipart.js';
import { earlierReply, keepReply, UPLOAD_ID } from '../game/upload_replies.js';

/** The largest recording accepted: 1 MiB of 16-bit PCM (about 16 s). */
export const MAX_AUDIO_BYTES = 1024 * 1024;
export const LOADING_SENTENCE = sentence('modelLoading');

export interface DetectionForm {
  topK: number;
  isMockLocation: boolean;
  position: Position | null;
  recordedAtMs: number;
  pcm: Int16Array;
  /** The app's identifier of the recording, so a repeat of it gets the first answer. */
  uploadId: string | undefined;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

function coordinate(form: Form, name: 'lat' | 'lng', limit: number): number | undefined {
  const raw = form.text(name);
  if (raw === undefined) return undefined;
  const value = Number(raw.trim());
  if (!DECIMAL.test(raw.trim()) || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(
      400,
      sentence(name === 'lat' ? 'latitudeRange' : 'longitudeRange', { field: name, limit }),
    );
  }
  return value;
}

/** An ISO-8601 date-time with a zone (Z or ±hh:mm) as epoch milliseconds; undefined when it is not one. */
export function parseInstant(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const fraction = m[7] ? Number(`0.${m[7]}`) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  let offsetMinutes = 0;
  if (m[8] !== 'Z') {
    const [oh, om] = m[8].slice(1).split(':').map(Number);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[8][0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  return utc.getTime() + Math.floor(fraction * 1000) - offsetMinutes * 60_000;
}

const LITTLE_ENDIAN = endianness() === 'LE';

/**
 * The 16-bit little-endian samples of a recording. Bytes at the start of memory of their own
 * (`ownMemory`: a form's file part; or bytes that fill their memory) are read in place where
 * the machine is little-endian like the format, and the samples then start that memory; bytes
 * at an odd offset or in shared memory (a pooled small buffer) are copied once.
 */
export function samplesOf(bytes: Uint8Array, ownMemory = false): Int16Array {
  const count = bytes.length >> 1;
  if (
    LITTLE_ENDIAN &&
    bytes.byteOffset === 0 &&
    (ownMemory || bytes.buffer.byteLength === bytes.length) &&
    !(bytes.buffer instanceof SharedArrayBuffer)
  ) {
    return new Int16Array(bytes.buffer, 0, count);
  }
  const pcm = new Int16Array(count);
  new Uint8Array(pcm.buffer).set(bytes.subarray(0, count * 2));
  if (!LITTLE_ENDIAN) {
    const view = new DataView(pcm.buffer);
    for (let i = 0; i < pcm.length; i++) pcm[i] = view.getInt16(i * 2, true);
  }
  return pcm;
}

/** Reads and checks the upload form; every problem is a 400 (or 413) that names the field. */
export async function readDetectionForm(request: FastifyRequest): Promise<DetectionForm> {
  const form = await readForm(request, { files: { file: MAX_AUDIO_BYTES }, maxParts: 8 });

  const topKText = form.requireText('top_k').trim();
  const topK = Number(topKText);
  if (!/^\d{1,2}$/.test(topKText) || topK < 1 || topK > 10) {
    throw new HttpError(400, sentence('topKRange'));
  }

  const mock = form.requireText('is_mock_location').trim();
  if (mock !== 'true' && mock !== 'false') throw new HttpError(400, sentence('mockLocationFlag'));

  const lat = coordinate(form, 'lat', 90);
  const lng = coordinate(form, 'lng', 180);
  if ((lat === undefined) !== (lng === undefined))
    throw new HttpError(400, sentence('latLngTogether'));

  const recordedAtText = form.requireText('recorded_at').trim();
  const recordedAtMs = parseInstant(recordedAtText);
  if (recordedAtMs === undefined) {
    throw new HttpError(400, sentence('recordedAtFormat'));
  }

  const uploadId = form.text('upload_id')?.trim();
  if (uploadId !== undefined && !UPLOAD_ID.test(uploadId))
    throw new HttpError(400, sentence('uploadIdFormat'));

  const file = form.file('file');
  if (!file) throw new HttpError(400, sentence('fieldMissing', { field: 'file' }));
  if (file.data.length === 0) throw new HttpError(400, sentence('fileEmpty', { field: 'file' }));
  let pcm: Int16Array;
  if (isWav(file.data)) {
    // A WAVE file is read with its own rate and channels; raw PCM stays the app's format.
    try {
      pcm = wavToPcm16(file.data, INPUT_RATE, resample);
    } catch (error) {
      if (!(error instanceof WavError)) throw error;
      throw new HttpError(
        400,
        sentence(error.kind === 'unsupported' ? 'wavUnsupported' : 'wavMalformed', {
          field: 'file',
        }),
      );
    }
  } else {
    if (file.data.length % 2 !== 0)
      throw new HttpError(400, sentence('pcmOddLength', { field: 'file' }));
    pcm = samplesOf(file.data, true);
  }
  return {
    topK,
    isMockLocation: mock === 'true',
    position: lat !== undefined && lng !== undefined ? { lat, lng } : null,
    recordedAtMs,
    pcm,
    uploadId,
  };
}

export default async function detectionRoutes(app: FastifyInstance): Promise<void> {
  const { db, engine, catalog, identifier, config } = app;
  // Uploads are budgeted per player, in the database, so every session and instance shares one budget.
  const budget = perPlayerBudget(db, engine, 'detections', config.rateLimits.detections);
  // Fingerprints of the reference recordings, read in a thread of their own once the identifier
  // has its library in place (it writes the demo songs on a first start), while it loads.
  const stopping = new AbortController();
  let fingerprinting: Promise<unknown> = Promise.resolve();
  const references: Promise<ReferenceFingerprints | undefined> =
    config.copyWindowDays > 0
      ? identifier.referencesInPlace
          .then(
            () =>
              (fingerprinting = loadReferenceFingerprintsInThread(
                config.referencesDir,
                path.join(config.dataDir, 'cache', 'reference_fingerprints.bin'),
                stopping.signal,
              )),
          )
          .catch((error: Error) => {
            if (!stopping.signal.aborted)
              app.log.warn(
                `Reference recordings could not be fingerprinted; copies of them go unnoticed: ${error.message}`,
              );
            return undefined;
          })
      : Promise.resolve(undefined);
  // A stopping server ends that thread rather than wait for it, and once it has ended nothing
  // more is written to the data folder.
  app.addHook('onClose', async () => {
    stopping.abort();
    await fingerprinting.catch(() => undefined);
  });
  let lastPrune = 0;
  const copyWindowMs = config.copyWindowDays * 86_400_000;

  app.post(
    '/detections',
    {
      preHandler: [app.authenticate, budget.charge],
      onResponse: budget.settle,
    },
    async (request, reply) => {
      const form = await readDetectionForm(request);
      const { uploadId } = form;
      const firstAnswer = (text: string) =>
        reply.type('application/json; charset=utf-8').send(text);
      if (uploadId !== undefined) {
        const earlier = await earlierReply(db, request.userId, uploadId, Date.now());
        if (earlier !== undefined) return firstAnswer(earlier);
      }
      let candidates: Candidate[];
      let audio: Fingerprint | undefined;
      // The samples move to the identification thread: what the reply says of them is read first.
      const durationS = form.pcm.length / INPUT_RATE;
      try {
        // The upload's own position and its arrival: an occurrence model drops species not expected
        // there then. The identification thread fingerprints the whole recording as well.
        const where = form.position ? { ...form.position, atMs: Date.now() } : undefined;
        ({ candidates, fingerprint: audio } = await identifier.identifyUpload(
          form.pcm,
          form.topK,
          where,
          { fingerprint: copyWindowMs > 0, handOver: true },
        ));
      } catch (error) {
        if (error instanceof IdentifierNotReady) {
          if (identifier.state === 'loading')
            throw new HttpError(503, LOADING_SENTENCE, { 'Retry-After': '5' });
          throw new HttpError(503, sentence('identificationUnavailable'), { 'Retry-After': '60' });
        }
        if (error instanceof IdentifierBusy) {
          throw new HttpError(
            503,
            sentence(error.reason === 'queue' ? 'identificationBusy' : 'identificationTimedOut'),
            { 'Retry-After': '5' },
          );
        }
        throw error;
      }
      const library = audio === undefined ? undefined : await references;
      const isReferenceCopy = audio !== undefined && library !== undefined && library.holds(audio);
      const language = languageFromHeader(request.headers['accept-language']);
      const position = form.position;
      const detected = candidates.filter((c) => c.score >= config.detectionThreshold);
      const describe = (c: Candidate) => {
        const tier = catalog.tierAt(c.scientificName, position);
        return {
          scientific_name: c.scientificName,
          // A species the catalog does not know is named as the model's labels name it.
          common_name:
            catalog.commonName(c.scientificName, language) ??
            c.names?.[language] ??
            c.names?.en ??
            null,
          score: c.score,
          class_index: c.classIndex,
          rarity_tier: tier,
          thumb_url: catalog.thumbUrl(c.scientificName),
          expected: tier !== null,
        };
      };
      const replyOf = (result: UploadResult) => ({
        predictions: candidates.map(describe),
        detections: result.detections.map((d, i) => ({
          ...describe(detected[i]),
          // The tier of the place the detection was checked against (the last known one when none came).
          rarity_tier: d.rarityTier,
          expected: d.rarityTier !== null,
          is_new_species: d.isNewSpecies,
          trust_status: d.trustStatus,
          xp: d.xp,
        })),
        duration_s: durationS,
        progression: {
          xp_gained: result.xpGained,
          level_up: result.levelUp,
          level: result.level,
          current_streak: result.currentStreak,
          referral_reward: result.referralReward,
        },
        badges_earned: result.badgesEarned.map(({ id }) => ({ id, ...badgeText(id, language) })),
      });
      const nowMs = Date.now();
      let sent: string | undefined;
      let result: UploadResult;
      try {
        result = await recordUpload(db, engine, catalog, {
          userId: request.userId,
          isMockLocation: form.isMockLocation,
          position,
          recordedAtMs: form.recordedAtMs,
          nowMs,
          detected,
          fingerprint: audio,
          copyWindowMs,
          isReferenceCopy,
          onApplied:
            uploadId === undefined
              ? undefined
              : async (tx, applied) => {
                  sent = JSON.stringify(replyOf(applied));
                  await keepReply(tx, request.userId, uploadId, sent, nowMs);
                },
        });
      } catch (error) {
        // The same recording sent twice at once: the second upload was undone; it gets the first answer.
        const earlier =
          uploadId === undefined
            ? undefined
            : await earlierReply(db, request.userId, uploadId, Date.now());
        if (earlier === undefined) throw error;
        return firstAnswer(earlier);
      }
      if (audio && nowMs - lastPrune > 60_000) {
        lastPrune = nowMs;
        pruneFingerprints(db, nowMs, copyWindowMs).catch((error: unknown) =>
          request.log.warn(
            { reason: (error as Error).message },
            'old audio fingerprints not pruned',
          ),
        );
      }
      return sent !== undefined ? firstAnswer(sent) : replyOf(result);
    },
  );
}
