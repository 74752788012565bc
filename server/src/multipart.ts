import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { sentence } from './l10n/sentences.js';

/** A file part of a form, read whole. */
export interface FilePart {
  filename: string;
  mimetype: string;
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

/** Raised into the parser when a body outgrows the form's budget. */
class BodyOverBudget extends Error {
  constructor() {
    super('request body over budget');
  }
}
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function describeSize(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

async function readLimited(
  stream: NodeJS.ReadableStream & { destroy(): void },
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      stream.destroy();
      return undefined;
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks, size);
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

  const fields = new Map<string, string>();
  const files = new Map<string, FilePart>();
  const largestPart = Math.max(maxFieldBytes, ...Object.values(fileLimits));
  // The budget holds for the whole body whatever its framing (chunked has no Content-Length)
  // and whatever the parser skips (a preamble before the first boundary): past it, the parser
  // is stopped with an error of ours and the rest is left to the bounded drain after the reply.
  const raw = request.raw;
  let received = 0;
  let overBudget = false;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= budget || overBudget) return;
    overBudget = true;
    raw.removeListener('data', count);
    raw.emit('error', new BodyOverBudget());
    raw.pause();
  };
  raw.on('data', count);
  try {
    // Every part comes as a byte stream, so text is decoded here, strictly.
    const parts = request.parts({
      isPartAFile: () => true,
      limits: { parts: maxParts, files: maxParts, fields: maxParts, fileSize: largestPart + 1 },
      throwFileSizeLimit: false,
    } as Parameters<FastifyRequest['parts']>[0]);
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const name = part.fieldname;
      if (fields.has(name) || files.has(name)) {
        part.file.resume();
        throw new HttpError(400, sentence('fieldRepeated', { field: name }));
      }
      if (part.filename !== undefined) {
        const limit = fileLimits[name];
        if (limit === undefined) {
          part.file.resume();
          throw new HttpError(400, sentence('fieldNotText', { field: name }));
        }
        const data = await readLimited(part.file, limit);
        if (!data)
          throw new HttpError(
            413,
            sentence('fileTooLarge', { field: name, size: describeSize(limit) }),
          );
        files.set(name, { filename: part.filename, mimetype: part.mimetype, data });
      } else {
        if (fileLimits[name] !== undefined) {
          part.file.resume();
          throw new HttpError(400, sentence('fieldNotFile', { field: name }));
        }
        const data = await readLimited(part.file, maxFieldBytes);
        if (!data)
          throw new HttpError(
            413,
            sentence('fieldTooLarge', { field: name, size: describeSize(maxFieldBytes) }),
          );
        let value: string;
        try {
          value = utf8.decode(data);
        } catch {
          throw new HttpError(400, sentence('fieldNotUtf8', { field: name }));
        }
        fields.set(name, value);
      }
    }
  } catch (error) {
    if (overBudget) throw new HttpError(413, sentence('bodyTooLarge'));
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new HttpError(413, sentence('tooManyParts'));
    throw new HttpError(400, sentence('formMalformed'));
  } finally {
    raw.removeListener('data', count);
  }
  return new Form(fields, files);
}
