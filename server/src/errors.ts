import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  renderSentence,
  requestLanguage,
  sentence as say,
  type Sentence,
  type SentenceKey,
} from './l10n/sentences.js';

/**
 * An error meant for the player: `sentence` is one short sentence that says what was wrong
 * (and which field, for bad input), put into the request's language when it is answered.
 * A plain string is sent as it stands; new sentences belong in the catalog (l10n/sentences.ts).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly sentence: Sentence | string,
    /** Extra reply headers, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof sentence === 'string' ? sentence : renderSentence(sentence, 'en'));
    this.name = 'HttpError';
  }
}

/** Sentences for the 4xx errors that Fastify and its plugins raise themselves. */
const frameworkSentences: Record<string, [number, SentenceKey]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'formRequired'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'contentLengthMismatch'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'formRequired'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'formRequired'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'bodyTooLarge'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'invalidContentType'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'formRequired'],
  FST_PARTS_LIMIT: [413, 'tooManyParts'],
  FST_FILES_LIMIT: [413, 'tooManyFiles'],
  FST_FIELDS_LIMIT: [413, 'tooManyFields'],
  FST_REQ_FILE_TOO_LARGE: [413, 'uploadTooLarge'],
  FST_PROTO_VIOLATION: [400, 'forbiddenFieldName'],
  FST_ERR_VALIDATION: [400, 'invalidParameter'],
};

// What a request without Accept-Language reads while the server stops or the database is out of reach.
export const SHUTTING_DOWN = renderSentence(say('shuttingDown'), 'en');
export const DATABASE_UNAVAILABLE = renderSentence(say('databaseUnavailable'), 'en');

// PostgreSQL's connection exceptions (class 08), the server shutting down or starting up
// (57P01 to 57P03) and too many connections (53300), the driver's own wording for a
// connection that went away, and the socket errors beneath it.
const LOST_CONNECTION_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOST_CONNECTION_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Connection closed)/;

/** Whether an error says that the database connection was lost or could not be had: the request may be tried again. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (
    typeof e.code === 'string' &&
    (LOST_CONNECTION_CODES.has(e.code) || /^08[0-9A-Z]{3}$/.test(e.code))
  )
    return true;
  return typeof e.message === 'string' && LOST_CONNECTION_MESSAGES.test(e.message);
}

/** Sends a sentence as the whole text/plain body, in the language the request asks for. */
export function sendSentence(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  sentence: Sentence | string,
): FastifyReply {
  const language = typeof sentence === 'string' ? 'en' : requestLanguage(request);
  const text = typeof sentence === 'string' ? sentence : renderSentence(sentence, language);
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('Content-Language', language)
    .send(text);
}

/** Answers every failure as a one-sentence text/plain body; 5xx bodies never carry internals. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        // A 503 is a refusal the server means to give (still loading, busy): a warning, no stack.
        if (error.statusCode === 503)
          request.log.warn({ status: 503, reason: error.message }, 'request refused for now');
        else if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
        reply.headers(error.headers);
        return sendSentence(request, reply, error.statusCode, error.sentence);
      }
      if (isDatabaseUnavailable(error)) {
        // An outage, not a fault of this request: one line, no stack.
        request.log.warn(
          { code: (error as { code?: string }).code, reason: error.message },
          'database unavailable',
        );
        reply.header('Retry-After', '2');
        return sendSentence(request, reply, 503, say('databaseUnavailable'));
      }
      const known = error.code ? frameworkSentences[error.code] : undefined;
      if (known) {
        request.log.warn(
          { code: error.code, status: known[0], reason: error.message },
          'client error',
        );
        return sendSentence(request, reply, known[0], say(known[1]));
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status === 429) return sendSentence(request, reply, 429, say('tooManyRequests'));
      if (status >= 400 && status < 500) {
        request.log.warn(
          { code: error.code, status, reason: error.message },
          'client error without a sentence of ours',
        );
        return sendSentence(request, reply, status, say('malformedRequest'));
      }
      request.log.error({ err: error }, 'request failed');
      return sendSentence(request, reply, 500, say('internalError'));
    },
  );
}

/**
 * Sentences for requests that never became requests: they broke the HTTP rules or came too
 * slowly. Their headers were never read, so they are answered in English.
 */
function clientErrorReply(code: string | undefined): [number, SentenceKey] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT')
    return [408, 'requestTooSlow'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'headersTooLarge'];
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return [413, 'bodyTooLarge'];
  return [400, 'notValidHttp'];
}

/**
 * Fastify's clientErrorHandler: answers what Node's HTTP parser refused (malformed requests,
 * 408, 431) with a sentence, as text/plain, and logs one warning line without a stack.
 */
export function answerClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  // A connection reset: nobody is there to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, key] = clientErrorReply(error.code);
  const sentence = renderSentence(say(key), 'en');
  this.log.warn(
    { code: error.code, status, reason: error.message, remoteAddress: socket.remoteAddress },
    'malformed request refused',
  );
  if (socket.writable) {
    const body = Buffer.from(sentence, 'utf8');
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroySoon();
}
