import { createRequire } from 'node:module';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { sentence } from './l10n/sentences.js';

/** A file part of a form, read whole. */
export interface FilePart {
  filename: string;
  mimetype: string;
  /**
   * The file's bytes, at the start of memory of their own (never pooled): what follows them
   * there is the rest of the form's body, which the form keeps no view of.
   */
  data: Buffer;
}

export interface FormOptions {
  /** Largest text field in bytes; 4 KiB unless given. */
  maxFieldBytes?: number;
  /** The file parts the form may carry, by field name, with the largest size of each in bytes. */
  files?: Record<string, number>;
  /** Most parts (text fields and files together); 16 unless given. */
  maxParts?: number;
}

/** The fields of a multipart form: each name at most once, texts decoded as UTF-8. */
export class Form {
  constructor(
    private readonly _fields: ReadonlyMap<string, string>,
    private readonly _files: ReadonlyMap<string, FilePart>,
  ) {}

  /** The text of a field, undefined when the form has none of that name. */
  text(name: string): string | undefined {
    return this._fields.get(name);
  }

  /** The text of a field that must be present; 400 naming the field otherwise. */
  requireText(name: string): string {
    const value = this._fields.get(name);
    if (value === undefined) throw new HttpError(400, sentence('fieldMissing', { field: name }));
    return value;
  }

  file(name: string): FilePart | undefined {
    return this._files.get(name);
  }
}

const HEADROOM_BYTES = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function describeSize(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

// The parameters of a header value (its first item, then [name, value] pairs), parsed as the
// multipart plugin's own parser does, quoting and RFC 5987 forms included.
const parseParams = createRequire(import.meta.url)('@fastify/busboy/lib/utils/parseParams') as (
  header: string,
) => Array<string | [string, string]>;

/** The value of a parameter (its name in any case) among parsed parameters. */
function param(params: Array<string | [string, string]>, name: string): string | undefined {
  for (const p of params) if (Array.isArray(p) && p[0].toLowerCase() === name) return p[1];
  return undefined;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
/** The most of a part's header block that is read, and the most header lines. */
const MAX_HEADER_BYTES = 80 * 1024;
const MAX_HEADER_LINES = 2000;

/**
 * A part's header block (latin1) as lower-cased names and their values, read line by line:
 * a line that starts with white space continues the one before; reading stops at a line that is
 * not a header or holds a bare line break.
 */
function partHeaders(block: string): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  let last: string[] | undefined;
  let lines = 0;
  for (let start = 0; start < block.length && lines < MAX_HEADER_LINES;) {
    let end = block.indexOf('\r\n', start);
    if (end === -1) end = block.length;
    if (end === start) {
      start = end + 2;
      continue;
    }
    const line = block.slice(start, end);
    if (line.includes('\r') || line.includes('\n')) break;
    start = end + 2;
    if ((line[0] === '\t' || line[0] === ' ') && last !== undefined) {
      last[last.length - 1] += line;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) break;
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(
      line[colon + 1] === ' ' || line[colon + 1] === '\t' ? colon + 2 : colon + 1,
    );
    last = headers.get(name);
    if (last) last.push(value);
    else headers.set(name, (last = [value]));
    lines++;
  }
  return headers;
}

/** The last segment of a file name sent with its path (either slash); "." and ".." are none. */
function baseName(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = cut === -1 ? name : name.slice(cut + 1);
  return base === '.' || base === '..' ? '' : base;
}

const hasLineBreak = (value: string) => value.includes('\r') || value.includes('\n');

/** A part as its headers name it: undefined for a part that is not a form field. */
function describePart(
  block: string,
): { name: string | undefined; filename: string | undefined; mimetype: string } | undefined {
  const headers = partHeaders(block);
  const disposition = headers.get('content-disposition')?.[0];
  if (disposition === undefined) return undefined;
  const params = parseParams(disposition);
  if (typeof params[0] !== 'string' || params[0].toLowerCase() !== 'form-data') return undefined;
  let name: string | undefined;
  let filename: string | undefined;
  for (const p of params) {
    if (!Array.isArray(p)) continue;
    const key = p[0].toLowerCase();
    if (key === 'name') {
      name = p[1];
      if (hasLineBreak(name)) return undefined;
    } else if (key === 'filename') {
      if (hasLineBreak(p[1])) return undefined;
      filename = baseName(p[1]);
    }
  }
  let mimetype = 'text/plain';
  const type = headers.get('content-type')?.[0];
  if (type !== undefined && type.length > 0) {
    if (!/[;\s]/.test(type)) mimetype = type.toLowerCase();
    else {
      const first = parseParams(type)[0];
      if (typeof first === 'string' && first) mimetype = first.toLowerCase();
    }
  }
  return { name, filename, mimetype };
}

type Limits = { maxFieldBytes: number; fileLimits: Record<string, number>; maxParts: number };

/**
 * A form read as its body arrives, into one buffer: each part is checked as soon as its bytes
 * are in, so that the first problem in the order of the body is the one answered (a text far
 * too long is told as such before the body outgrows the form). A file's part starts a buffer
 * of its own for the rest of the body, so that a file (a recording) is one copy of what came
 * in, at the start of its memory; text is decoded from the buffer.
 */
class FormReader {
  // Two bytes ahead of the body, so that a delimiter at its very start is found like any other.
  private _body: Buffer;
  private _size = 2;
  /** Where the current buffer starts in the body (counting those two bytes). */
  private _start = 0;
  private readonly _delimiter: Buffer;
  private _phase: 'preamble' | 'delimiter' | 'headers' | 'data' | 'skip' | 'done' = 'preamble';
  /** Where the next search for a delimiter begins. */
  private _search = 0;
  /** Where the next search for the end of a part's headers begins. */
  private _headerSearch = 0;
  /** The current delimiter, or the current part's headers or data. */
  private _at = 0;
  private _parts = 0;
  private _part: { name: string; filename: string | undefined; mimetype: string; limit: number } = {
    name: '',
    filename: undefined,
    mimetype: '',
    limit: 0,
  };
  /** A field with the name of a property of every object was met: the form is refused at its end. */
  private _refused = false;
  readonly fields = new Map<string, string>();
  readonly files = new Map<string, FilePart>();

  constructor(
    boundary: string,
    expected: number,
    private readonly _limits: Limits,
  ) {
    this._delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
    this._expected = 2 + expected;
    this._body = Buffer.allocUnsafeSlow(this._expected);
    CRLF.copy(this._body, 0);
  }

  /** The body's length as announced (Content-Length, else a first guess), those two bytes counted. */
  private readonly _expected: number;

  get bodyBytes(): number {
    return this._start + this._size - 2;
  }

  push(chunk: Buffer, most: number): void {
    if (this._size + chunk.length > this._body.length) {
      const larger = Buffer.allocUnsafeSlow(
        Math.max(
          this._size + chunk.length,
          Math.min(most + 2 - this._start, this._body.length * 2),
        ),
      );
      this._body.copy(larger, 0, 0, this._size);
      this._body = larger;
    }
    chunk.copy(this._body, this._size);
    this._size += chunk.length;
    this._advance(false);
  }

  /** Moves what came in from `at` on to the start of a buffer of its own, for the rest of the body. */
  private _startBufferAt(at: number): void {
    const rest = this._size - at;
    const body = Buffer.allocUnsafeSlow(Math.max(rest, this._expected - this._start - at));
    this._body.copy(body, 0, at, this._size);
    this._body = body;
    this._start += at;
    this._size = rest;
    this._at -= at;
    this._search -= at;
  }

  /** The form once the whole body is in. */
  end(): Form {
    this._advance(true);
    if (this._refused) throw malformed();
    return new Form(this.fields, this.files);
  }

  private _advance(final: boolean): void {
    let body = this._body.subarray(0, this._size);
    const delimiter = this._delimiter;
    // A delimiter that starts past this point may still be on its way.
    let searched = Math.max(0, body.length - delimiter.length + 1);
    for (;;) {
      switch (this._phase) {
        case 'preamble': {
          const at = body.indexOf(delimiter, this._search);
          if (at === -1) {
            if (!final) return void (this._search = searched);
            if (body.length === 2) return void (this._phase = 'done');
            throw malformed();
          }
          this._at = at;
          this._phase = 'delimiter';
          break;
        }
        case 'delimiter': {
          const start = this._at + delimiter.length;
          const left = body.length - start;
          if (left === 0 || (left === 1 && body[start] === DASH)) {
            if (final) throw malformed();
            return;
          }
          // Two dashes close the form; what follows is not read.
          if (body[start] === DASH && body[start + 1] === DASH) return void (this._phase = 'done');
          if (++this._parts > this._limits.maxParts)
            throw new HttpError(413, sentence('tooManyParts'));
          this._at = start;
          this._search = start;
          this._headerSearch = start;
          this._phase = 'headers';
          break;
        }
        case 'headers': {
          const start = this._at;
          const next = body.indexOf(delimiter, this._search);
          const headerEnd = body.indexOf(HEADER_END, this._headerSearch);
          if (headerEnd === -1 || (next !== -1 && headerEnd + HEADER_END.length > next)) {
            if (next !== -1) {
              // Headers that do not end before the next delimiter make no field.
              this._at = next;
              this._phase = 'delimiter';
              break;
            }
            if (final) throw malformed();
            this._search = searched;
            this._headerSearch = Math.max(start, body.length - 3);
            return;
          }
          // Headers end before any delimiter that may yet come: one could start in their last bytes.
          if (next === -1 && !final && headerEnd + HEADER_END.length > searched) return;
          // A lone dash after a delimiter is read as the start of the headers.
          const block =
            (body[start] === DASH ? '-' : '') +
            body.toString('latin1', start, Math.min(headerEnd, start + MAX_HEADER_BYTES));
          this._at = headerEnd + HEADER_END.length;
          this._search = this._at;
          this._phase = this._describe(block) ? 'data' : 'skip';
          if (this._phase === 'data' && this._part.filename !== undefined) {
            this._startBufferAt(this._at);
            body = this._body.subarray(0, this._size);
            searched = Math.max(0, body.length - delimiter.length + 1);
          }
          break;
        }
        case 'data':
        case 'skip': {
          const next = body.indexOf(delimiter, this._search);
          const { limit } = this._part;
          if (next === -1) {
            if (final) throw malformed();
            // Bytes that can no longer be the start of a delimiter belong to the part.
            if (this._phase === 'data' && searched - this._at > limit) throw this._tooLarge();
            this._search = Math.max(this._at, searched);
            return;
          }
          if (this._phase === 'data') this._keep(body.subarray(this._at, next));
          this._at = next;
          this._phase = 'delimiter';
          break;
        }
        case 'done':
          return;
      }
    }
  }

  /** Takes in a part's headers: false for a part that is no field of the form. */
  private _describe(block: string): boolean {
    const part = describePart(block);
    if (!part) return false;
    const name = part.name as string;
    // Names of the properties every object has are no field names.
    if (name in Object.prototype) {
      this._refused = true;
      return false;
    }
    if (this.fields.has(name) || this.files.has(name))
      throw new HttpError(400, sentence('fieldRepeated', { field: name }));
    const fileLimit = this._limits.fileLimits[name];
    if (part.filename !== undefined && fileLimit === undefined)
      throw new HttpError(400, sentence('fieldNotText', { field: name }));
    if (part.filename === undefined && fileLimit !== undefined)
      throw new HttpError(400, sentence('fieldNotFile', { field: name }));
    this._part = {
      name,
      filename: part.filename,
      mimetype: part.mimetype,
      limit: fileLimit ?? this._limits.maxFieldBytes,
    };
    return true;
  }

  private _tooLarge(): HttpError {
    const { name, filename, limit } = this._part;
    return new HttpError(
      413,
      sentence(filename !== undefined ? 'fileTooLarge' : 'fieldTooLarge', {
        field: name,
        size: describeSize(limit),
      }),
    );
  }

  private _keep(data: Buffer): void {
    const { name, filename, mimetype, limit } = this._part;
    if (data.length > limit) throw this._tooLarge();
    if (filename !== undefined) {
      this.files.set(name, { filename, mimetype, data });
      return;
    }
    try {
      this.fields.set(name, utf8.decode(data));
    } catch {
      throw new HttpError(400, sentence('fieldNotUtf8', { field: name }));
    }
  }
}

const malformed = () => new HttpError(400, sentence('formMalformed'));

/** Reads the request's body into the reader, or stops at the first problem. */
function readInto(request: FastifyRequest, reader: FormReader, budget: number): Promise<Form> {
  const raw = request.raw;
  if (raw.readableEnded) return Promise.resolve().then(() => reader.end());
  if (raw.destroyed) return Promise.reject(malformed());
  return new Promise<Form>((resolve, reject) => {
    const stop = (error?: Error) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      if (error === undefined) return;
      // The rest is left to the bounded drain after the reply.
      raw.pause();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      // The budget holds for the whole body whatever its framing (chunked has no
      // Content-Length) and whatever comes before the first delimiter.
      if (reader.bodyBytes + chunk.length > budget)
        return stop(new HttpError(413, sentence('bodyTooLarge')));
      try {
        reader.push(chunk, budget);
      } catch (error) {
        stop(error as Error);
      }
    };
    const onEnd = () => {
      stop();
      try {
        resolve(reader.end());
      } catch (error) {
        stop(error as Error);
      }
    };
    // The client went away before the body was in.
    const onClose = () => {
      if (!raw.readableEnded) stop(malformed());
    };
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('close', onClose);
    raw.on('error', onClose);
    raw.resume();
  });
}

/**
 * Reads a multipart/form-data request whole, within the given limits.
 * Bad forms give 400 (not multipart, malformed, a field twice, a file where none is
 * expected, text that is not UTF-8) and oversized ones 413, each with a sentence that
 * names the field.
 */
export async function readForm(request: FastifyRequest, options: FormOptions = {}): Promise<Form> {
  const maxFieldBytes = options.maxFieldBytes ?? 4 * 1024;
  const fileLimits = options.files ?? {};
  const maxParts = options.maxParts ?? 16;
  if (!request.isMultipart()) {
    throw new HttpError(400, sentence('formRequired'));
  }
  const budget =
    Object.values(fileLimits).reduce((sum, size) => sum + size, 0) +
    maxFieldBytes * 4 +
    HEADROOM_BYTES;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > budget) {
    throw new HttpError(413, sentence('bodyTooLarge'));
  }
  const type = parseParams(request.headers['content-type'] ?? '');
  const boundary = param(type, 'boundary');
  if (
    typeof type[0] !== 'string' ||
    !/^multipart\/form-data/i.test(type[0]) ||
    boundary === undefined
  )
    throw malformed();
  const reader = new FormReader(boundary, Number.isFinite(declared) ? declared : 64 * 1024, {
    maxFieldBytes,
    fileLimits,
    maxParts,
  });
  return readInto(request, reader, budget);
}
