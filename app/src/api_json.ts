import { Timestamp } from './api_time';

/** A reply that cannot be read: an unparseable Content-Type or bytes invalid in the reply's charset. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A JSON object as the record readers take it. */
export type JsonObject = { readonly [key: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Body text

const UTF_8 = new Set(['utf-8', 'csutf8']);
const US_ASCII = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * Decodes a reply body by its Content-Type: application/json without a charset as UTF-8; a
 * charset naming UTF-8, US-ASCII or ISO-8859-1 in that charset; anything else, and no
 * Content-Type at all, as ISO-8859-1 (the real one: every byte is the code point of its value,
 * unlike windows-1252).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  let charset = 'iso-8859-1';
  if (contentType !== null) {
    const media = parseMediaType(contentType);
    if (media.charset !== undefined) charset = media.charset;
    else if (media.type === 'application/json') charset = 'utf-8';
  }
  if (UTF_8.has(charset)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('The reply is not valid UTF-8');
    }
  }
  if (US_ASCII.has(charset)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0)
      throw new FormatError(`The reply is not valid US-ASCII (byte ${bytes[bad]} at ${bad})`);
  }
  // ISO-8859-1 under any of its names, and every other charset, takes each byte as it stands.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*`);
const PARAMETER = new RegExp(
  `^;[ \\t]*(?:(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\\\x00-\\x08\\x0a-\\x1f\\x7f]|\\\\[\\t\\x20-\\x7e\\x80-\\xff])*)"))?[ \\t]*`,
);

/** Parses a Content-Type as HTTP writes it: type/subtype, then ";"-separated name=value parameters. */
function parseMediaType(header: string): { type: string; charset?: string } {
  const head = MEDIA_TYPE.exec(header);
  if (!head) throw new FormatError(`Invalid Content-Type: ${header}`);
  const type = `${head[1]}/${head[2]}`.toLowerCase();
  let charset: string | undefined;
  let rest = header.slice(head[0].length);
  while (rest.length > 0) {
    const param = PARAMETER.exec(rest);
    if (!param) throw new FormatError(`Invalid Content-Type: ${header}`);
    if (param[1] !== undefined && param[1].toLowerCase() === 'charset' && charset === undefined) {
      charset = (param[2] ?? param[3].replace(/\\(.)/g, '$1')).toLowerCase();
    }
    rest = rest.slice(param[0].length);
  }
  return { type, charset };
}

/** Reads the decoded body as JSON and requires an object at the top level. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isObject(value))
    throw new TypeError(`The reply is not a JSON object but ${describe(value)}`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Numbers as the server reads them

/**
 * A real as the shortest decimal text that reads back as the same double, with at least one
 * digit after the point ("25.0"); exponent form below 1e-6 and from 1e21 on ("1e-7").
 */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Form encoding of a query key or value: ASCII letters, digits and "-._~" stay, a space becomes
 * "+", every other character is sent as the percent-escaped bytes of its UTF-8 form.
 */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Field kinds: every record reads its keys through these, so one key rule holds everywhere.

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function get(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Reply key "${key}" should be ${expected} but is ${describe(value)}`);
}

/** Any value as text: strings unchanged, numbers in decimal, flags as "true"/"false". */
interface JsonTypes {
  string: string;
  number: number;
  boolean: boolean;
}

/** The value at `key` when it is of the JavaScript type asked for; undefined when missing or null. */
function readOptionalOfType<K extends keyof JsonTypes>(
  json: JsonObject,
  key: string,
  type: K,
  expected: string,
): JsonTypes[K] | undefined {
  const value = get(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw wrongKind(key, expected, value);
  return value as JsonTypes[K];
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  // JSON does not tell 3 from 3.0: an integral value is written as an integer, in plain
  // decimal however large (String() would give 1e+21 from 10^21 on).
  if (typeof value === 'number')
    return Number.isInteger(value) ? BigInt(value).toString() : formatReal(value);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Text with default: any value, converted to text; missing or null gives `fallback`. */
export function readText(json: JsonObject, key: string, fallback = ''): string {
  const value = get(json, key);
  return value === undefined || value === null ? fallback : asText(value);
}

/** Optional text: a string, or undefined when missing or null. */
export function readOptionalText(json: JsonObject, key: string): string | undefined {
  return readOptionalOfType(json, key, 'string', 'a string');
}

function asInteger(key: string, value: unknown): number {
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  if (!Number.isFinite(value))
    throw new TypeError(`Reply key "${key}" holds ${value}, not an integer`);
  const integer = Math.trunc(value) + 0; // "+ 0" turns -0 into 0
  // Beyond 2^53 a number no longer holds every integer, so the server's value could not be
  // read exactly: the reply is refused as malformed rather than shown wrong.
  if (!Number.isSafeInteger(integer)) {
    throw new TypeError(
      `Reply key "${key}" holds ${BigInt(integer)}, beyond the integers read exactly`,
    );
  }
  return integer;
}

/** Integer with default: a number, its fraction cut toward zero (3.7 → 3, -2.5 → -2). */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const value = get(json, key);
  return value === undefined || value === null ? fallback : asInteger(key, value);
}

/** Optional integer. */
export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = get(json, key);
  return value === undefined || value === null ? undefined : asInteger(key, value);
}

/** Optional real. */
export function readOptionalReal(json: JsonObject, key: string): number | undefined {
  return readOptionalOfType(json, key, 'number', 'a number');
}

/** Real: a number, 0.0 when missing or null. */
export function readReal(json: JsonObject, key: string): number {
  return readOptionalReal(json, key) ?? 0;
}

/** Optional flag: true or false only (0, 1 and "true" are refused). */
export function readOptionalFlag(json: JsonObject, key: string): boolean | undefined {
  return readOptionalOfType(json, key, 'boolean', 'true or false');
}

/** Flag: true or false, false when missing or null. */
export function readFlag(json: JsonObject, key: string): boolean {
  return readOptionalFlag(json, key) ?? false;
}

/** Timestamp: any value as text, read as ISO-8601; undefined when missing, null or no date. */
export function readTimestamp(json: JsonObject, key: string): Timestamp | undefined {
  const value = get(json, key);
  return value === undefined || value === null ? undefined : Timestamp.parse(asText(value));
}

/** List of records: an array whose elements are all objects; empty when missing or null. */
export function readList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = get(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value.map((item: unknown, i) => {
    if (!isObject(item)) throw wrongKind(`${key}[${i}]`, 'an object', item);
    return read(item);
  });
}

/** Optional nested record: an object, or undefined when missing or null. */
export function readOptionalNested<T>(
  json: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): T | undefined {
  const value = get(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw wrongKind(key, 'an object', value);
  return read(value);
}

/** Nested record: an object; missing or null reads as an empty object, so every field takes its default. */
export function readNested<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T {
  return readOptionalNested(json, key, read) ?? read({});
}
