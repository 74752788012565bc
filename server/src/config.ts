import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODEL_PRESETS, type ModelPreset } from './identify/presets.js';

/** Per-address request budgets of the account routes. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Device sign-ins per client address. */
  device: RateLimit;
  /** Sign-ins per device id, whatever address they come from. */
  deviceSignIns: RateLimit;
  register: RateLimit;
  login: RateLimit;
  forgot: RateLimit;
  reset: RateLimit;
  /**
   * Failed password checks of one account from one client address (login, password change,
   * deletion) before each further one doubles the wait; remembered for windowMs.
   */
  failedLogins: RateLimit;
  /** Failed password checks from one client address over every account, likewise. */
  failedLoginsPerAddress: RateLimit;
  /** Invite redemptions per player (all sessions of the player together). */
  redeem: RateLimit;
  /** Redemptions of unknown codes per player, so codes cannot be found by trying. */
  failedRedeems: RateLimit;
  /** Redemptions of unknown codes per client address, over all the players it signs in. */
  failedRedeemsPerAddress: RateLimit;
  /** Detection uploads per player (all sessions of the player together). */
  detections: RateLimit;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; absent means SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** Origin used in links of mails and invitations, without a trailing slash. */
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  identifier: 'reference' | 'onnx';
  modelPath: string | undefined;
  labelsPath: string | undefined;
  /** Sample rate (Hz), window (s) and output activation the ONNX model expects. */
  modelSampleRate: number;
  modelWindowSeconds: number;
  modelActivation: 'sigmoid' | 'softmax' | 'none';
  /** The model convention chosen by MODEL_PRESET, whose values the MODEL_* settings above default to. */
  modelPreset: ModelPreset | undefined;
  /** Seconds between the starts of the model's windows over a recording. */
  modelHopSeconds: number | undefined;
  /** Reference recordings of the reference identifier, one folder per species. */
  referencesDir: string;
  /** An occurrence model (place and week → probability per species) and its labels, if any. */
  occurrenceModelPath: string | undefined;
  occurrenceLabelsPath: string | undefined;
  /** Species below this probability at an upload's place and week are dropped. */
  occurrenceThreshold: number;
  /** Score from which a candidate counts as detected. */
  detectionThreshold: number;
  /** Days an upload's audio fingerprint is kept to recognise copies of it; 0 recognises none. */
  copyWindowDays: number;
  /** Identification threads at most; 0 sizes them from the cores and the model's memory. */
  identifierThreads: number;
  /** Memory (MiB) the identification threads may take together when sized so; 0: a quarter of the machine's, at most 768. */
  identifierMemoryMb: number;
  /** Time limit of one identification (ms), and how many may wait or run at once (0: sixteen per thread). */
  identifyTimeoutMs: number;
  identifyQueue: number;
  /** Origins (scheme://host[:port]) allowed to call the API from another origin. */
  allowedOrigins: string[];
  trustProxy: boolean | number | string[];
  /** The built web app served at the root. */
  appDir: string;
  /** Extra origins that map tiles may come from (the standard tile server is always allowed). */
  tileHosts: string[];
  /** Origins that species pictures may come from, for a picture catalogue on other hosts. */
  pictureHosts: string[];
  logLevel: string;
  rateLimits: RateLimits;
  /** Pause before a failed mail is tried again; it doubles with every further failure. */
  mailRetryBaseMs: number;
  /** Time a client has to send a whole request (headers and body) before it gets 408. */
  requestTimeoutMs: number;
}

/** A configuration problem, worded for the operator: it names the variable. */
export class ConfigError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultRateLimits: RateLimits = {
  device: { max: 30, windowMs: 60_000 },
  // Each start of the app signs in once: a player reloading the page often must never meet it.
  deviceSignIns: { max: 60, windowMs: 10 * 60_000 },
  register: { max: 20, windowMs: 10 * 60_000 },
  login: { max: 30, windowMs: 60_000 },
  forgot: { max: 10, windowMs: 15 * 60_000 },
  reset: { max: 20, windowMs: 15 * 60_000 },
  failedLogins: { max: 5, windowMs: 60 * 60_000 },
  failedLoginsPerAddress: { max: 10, windowMs: 60 * 60_000 },
  redeem: { max: 30, windowMs: 60_000 },
  failedRedeems: { max: 10, windowMs: 60 * 60_000 },
  failedRedeemsPerAddress: { max: 20, windowMs: 60 * 60_000 },
  detections: { max: 12, windowMs: 60_000 },
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function port(env: Env): number {
  const raw = text(env, 'PORT');
  if (raw === undefined) return 8080;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) {
    throw new ConfigError(`PORT must be a port number from 0 to 65535, not "${raw}".`);
  }
  return value;
}

function origin(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL, not "${raw}".`);
  }
  return url;
}

function publicUrl(env: Env, host: string, listenPort: number): string {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === undefined) {
    const shown = host.includes(':') ? `[${host}]` : host;
    return `http://${shown === '0.0.0.0' ? '127.0.0.1' : shown}:${listenPort}`;
  }
  const url = origin('PUBLIC_URL', raw);
  return url.href.replace(/\/+$/, '');
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new ConfigError(`${name} takes origins like https://example.org, not "${item}".`);
      }
      // Native shells serve from schemes of their own (capacitor://localhost), whose URL origin is opaque.
      if (
        !url.host ||
        !['', '/'].includes(url.pathname) ||
        url.search ||
        url.hash ||
        url.username
      ) {
        throw new ConfigError(`${name} takes origins like https://example.org, not "${item}".`);
      }
      return `${url.protocol}//${url.host}`;
    });
}

function trustProxy(env: Env): boolean | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (list.every((item) => /^[0-9a-fA-F.:/]+$/.test(item))) return list;
  throw new ConfigError(
    `TRUST_PROXY must be true, false, a number of proxy hops or a comma-separated list of addresses, not "${raw}".`,
  );
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(raw)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// URL (leave it unset for the embedded SQLite database).',
    );
  }
  try {
    new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL is not a valid URL.');
  }
  return raw;
}

function smtpUrl(env: Env): string | undefined {
  const raw = text(env, 'SMTP_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL.');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL.');
  }
  return raw;
}

function mailFrom(env: Env, site: string): string {
  const raw = text(env, 'MAIL_FROM');
  if (raw === undefined) return `Plumora <no-reply@${new URL(site).hostname}>`;
  if (!/^[^@\s<>]+@[^@\s<>]+$|^[^<>]*<[^@\s<>]+@[^@\s<>]+>$/.test(raw)) {
    throw new ConfigError(
      `MAIL_FROM must be an address like "Plumora <no-reply@example.org>", not "${raw}".`,
    );
  }
  return raw;
}

function identifier(env: Env): 'reference' | 'onnx' {
  const raw = text(env, 'IDENTIFIER') ?? 'reference';
  if (raw !== 'reference' && raw !== 'onnx') {
    throw new ConfigError(`IDENTIFIER must be "reference" or "onnx", not "${raw}".`);
  }
  return raw;
}

function numberIn(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  integer: boolean,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (
    !/^[0-9.]+$/.test(raw) ||
    !Number.isFinite(value) ||
    value < min ||
    value > max ||
    (integer && !Number.isInteger(value))
  ) {
    throw new ConfigError(
      `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}".`,
    );
  }
  return value;
}

function modelPreset(env: Env): ModelPreset | undefined {
  const raw = text(env, 'MODEL_PRESET');
  if (raw === undefined) return undefined;
  if (!(raw in MODEL_PRESETS))
    throw new ConfigError(
      `MODEL_PRESET must be ${Object.keys(MODEL_PRESETS)
        .map((p) => `"${p}"`)
        .join(' or ')}, not "${raw}".`,
    );
  return raw as ModelPreset;
}

function modelActivation(
  env: Env,
  fallback: 'sigmoid' | 'softmax' | 'none' = 'sigmoid',
): 'sigmoid' | 'softmax' | 'none' {
  const raw = text(env, 'MODEL_ACTIVATION') ?? fallback;
  if (raw !== 'sigmoid' && raw !== 'softmax' && raw !== 'none') {
    throw new ConfigError(`MODEL_ACTIVATION must be "sigmoid", "softmax" or "none", not "${raw}".`);
  }
  return raw;
}

function logLevel(env: Env): string {
  const raw = text(env, 'LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(raw)) {
    throw new ConfigError(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace or silent, not "${raw}".`,
    );
  }
  return raw;
}

/** The file in which `install-model` records the model it installed. */
export const INSTALLED_MODEL_FILE = 'model.json';
const INSTALLED_KEYS = [
  'IDENTIFIER',
  'MODEL_PATH',
  'LABELS_PATH',
  'MODEL_PRESET',
  'OCCURRENCE_MODEL_PATH',
  'OCCURRENCE_LABELS_PATH',
];

function installedModel(dataDir: string): Env {
  const file = path.join(dataDir, INSTALLED_MODEL_FILE);
  if (!existsSync(file)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ConfigError(
      `${file} (written by install-model) is not valid JSON: ${(error as Error).message}.`,
    );
  }
  if (typeof value !== 'object' || value === null)
    throw new ConfigError(`${file} (written by install-model) must hold an object.`);
  const out: Env = {};
  for (const key of INSTALLED_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = key.endsWith('_PATH') ? path.resolve(dataDir, v) : v;
  }
  return out;
}

function definedOnly(env: Env): Env {
  return Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v.trim() !== ''),
  );
}

/**
 * Reads the server's settings from environment variables (and the model that install-model
 * recorded in DATA_DIR/model.json, which any of them overrides).
 * Throws a ConfigError whose message names the offending variable.
 */
export function loadConfig(given: Env = process.env): Config {
  // The model that `install-model` set up, unless the environment chooses otherwise.
  const env = {
    ...installedModel(path.resolve(text(given, 'DATA_DIR') ?? 'data')),
    ...definedOnly(given),
  };
  const listenPort = port(env);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const site = publicUrl(env, host, listenPort);
  const id = identifier(env);
  const modelPath = text(env, 'MODEL_PATH');
  const labelsPath = text(env, 'LABELS_PATH');
  if (id === 'onnx' && (!modelPath || !labelsPath)) {
    throw new ConfigError('MODEL_PATH and LABELS_PATH must both be set when IDENTIFIER is onnx.');
  }
  const occurrenceModelPath = text(env, 'OCCURRENCE_MODEL_PATH');
  // An occurrence model often shares the classifier's labels.
  const occurrenceLabelsPath = occurrenceModelPath
    ? (text(env, 'OCCURRENCE_LABELS_PATH') ?? labelsPath)
    : undefined;
  if (occurrenceModelPath && !occurrenceLabelsPath) {
    throw new ConfigError(
      "OCCURRENCE_LABELS_PATH must be set with OCCURRENCE_MODEL_PATH (or LABELS_PATH, when the occurrence model shares the classifier's labels).",
    );
  }
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? 'data');
  const preset = modelPreset(env);
  const presetValues = preset ? MODEL_PRESETS[preset] : undefined;
  return {
    port: listenPort,
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    publicUrl: site,
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env, site),
    identifier: id,
    modelPath: modelPath && path.resolve(modelPath),
    labelsPath: labelsPath && path.resolve(labelsPath),
    modelPreset: preset,
    modelSampleRate: numberIn(
      env,
      'MODEL_SAMPLE_RATE',
      presetValues?.sampleRate ?? 32000,
      8000,
      192000,
      true,
    ),
    modelWindowSeconds: numberIn(
      env,
      'MODEL_WINDOW_SECONDS',
      presetValues?.windowSeconds ?? 5,
      0.5,
      30,
      false,
    ),
    modelHopSeconds:
      numberIn(env, 'MODEL_HOP_SECONDS', presetValues?.hopSeconds ?? 0, 0, 30, false) || undefined,
    modelActivation: modelActivation(env, presetValues?.activation),
    referencesDir: path.resolve(text(env, 'REFERENCES_DIR') ?? path.join(dataDir, 'references')),
    occurrenceModelPath: occurrenceModelPath && path.resolve(occurrenceModelPath),
    occurrenceLabelsPath: occurrenceLabelsPath && path.resolve(occurrenceLabelsPath),
    occurrenceThreshold: numberIn(env, 'OCCURRENCE_THRESHOLD', 0.03, 0, 1, false),
    detectionThreshold: numberIn(env, 'DETECTION_THRESHOLD', 0.5, 0, 1, false),
    copyWindowDays: numberIn(env, 'COPY_WINDOW_DAYS', 30, 0, 365, true),
    identifierThreads: numberIn(env, 'IDENTIFIER_THREADS', 0, 0, 64, true),
    identifierMemoryMb: numberIn(env, 'IDENTIFIER_MEMORY_MB', 0, 0, 1_048_576, true),
    identifyTimeoutMs: numberIn(env, 'IDENTIFY_TIMEOUT_MS', 15000, 100, 600000, true),
    identifyQueue: numberIn(env, 'IDENTIFY_QUEUE', 0, 0, 10000, true),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    trustProxy: trustProxy(env),
    appDir: path.resolve(
      text(env, 'APP_DIR') ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    ),
    tileHosts: origins(env, 'TILE_HOSTS'),
    pictureHosts: origins(env, 'PICTURE_HOSTS'),
    logLevel: logLevel(env),
    rateLimits: defaultRateLimits,
    requestTimeoutMs: 60_000,
    mailRetryBaseMs: 30_000,
  };
}

/**
 * Settings that work but are likely wrong, each as one line for the operator naming the
 * variable: listening on every address without PUBLIC_URL makes links in mails and invitations
 * point to this machine's loopback address, which no phone can open.
 */
export function configWarnings(env: Env = process.env): string[] {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const everywhere = host === '0.0.0.0' || host === '::' || host === '[::]';
  if (everywhere && text(env, 'PUBLIC_URL') === undefined) {
    return [
      `HOST is ${host} but PUBLIC_URL is not set: links in mails and invitations will point to 127.0.0.1; set PUBLIC_URL to the address players open.`,
    ];
  }
  return [];
}
