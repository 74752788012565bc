import os from 'node:os';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import {
  destination,
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LevelWithSilentOrString,
  type Logger,
  type LoggerOptions,
} from 'pino';

const SECRET_QUERY_KEY = /token|password|secret|code/i;

/** The URL of a request with the values of secret-looking query keys replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && SECRET_QUERY_KEY.test(decodeURIComponentSafe(key))
        ? `${key}=[redacted]`
        : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is matched as it was sent.
    return text;
  }
}

/** Keys whose values are never logged, on a log object itself and on objects under it. */
const SECRET_KEYS = new Set([
  'password',
  'token',
  'current_password',
  'new_password',
  'authorization',
  'cookie',
]);
const CENSOR = '[redacted]';
/** How far below a log object's own keys secrets are looked for (err.headers.authorization). */
const SCRUB_DEPTH = 2;

/**
 * The object with the values of secret keys replaced, down to SCRUB_DEPTH levels below it;
 * the object itself when it holds none, so a log line without secrets costs no copy.
 */
export function scrubSecrets<T extends object>(object: T, depth = SCRUB_DEPTH): T {
  let copy: Record<string, unknown> | undefined;
  for (const key in object) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) continue;
    const value = (object as Record<string, unknown>)[key];
    let shown = value;
    if (SECRET_KEYS.has(key)) {
      if (value !== undefined) shown = CENSOR;
    } else if (depth > 0 && value !== null && typeof value === 'object') {
      shown = scrubSecrets(value, depth - 1);
    }
    if (shown !== value) {
      copy ??= copyOf(object);
      copy[key] = shown;
    }
  }
  return (copy ?? object) as T;
}

/** A shallow copy that keeps what an error's serializer reads: its class, message and stack. */
function copyOf(object: object): Record<string, unknown> {
  if (Array.isArray(object))
    return [...(object as unknown[])] as unknown as Record<string, unknown>;
  if (object instanceof Error) {
    const error = Object.create(Object.getPrototypeOf(object) as object | null) as Record<
      string,
      unknown
    >;
    return Object.assign(error, object, { message: object.message, stack: object.stack });
  }
  return { ...object };
}

/**
 * pino settings: secrets are taken out of every log object and of the bindings of child
 * loggers before they are written, and the request serializer drops secret query values.
 */
export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Log objects are scrubbed whole; pino formats the bindings of child loggers without
    // formatters, so their secret keys are redacted by name. Paths here are exact keys only:
    // a wildcard path makes pino run its redactor on every value of every line.
    formatters: {
      log: (object) => scrubSecrets(object),
      bindings: (bindings) => scrubSecrets(bindings),
    },
    redact: {
      paths: [
        ...SECRET_KEYS,
        'headers.authorization',
        'headers.cookie',
        'req.headers.authorization',
        'req.headers.cookie',
      ],
      censor: CENSOR,
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * The logger of one request: the server's logger with the request's id bound, made the first
 * time the request logs something. Most requests log only their access line, which is written
 * without it (see PlumoraLogController), and making a pino child logger for every request cost
 * a share of a simple read. What it writes is what that child writes.
 */
class RequestLogger implements FastifyBaseLogger {
  private _child: FastifyBaseLogger | undefined;

  constructor(
    private readonly _parent: FastifyBaseLogger,
    private readonly _bindings: Bindings,
  ) {}

  private get _logger(): FastifyBaseLogger {
    return (this._child ??= this._parent.child(this._bindings));
  }

  get level(): LevelWithSilentOrString {
    return (this._child ?? this._parent).level;
  }
  set level(level: LevelWithSilentOrString) {
    this._logger.level = level;
  }

  /** As pino's: whether a line of that level would be written. */
  isLevelEnabled(level: LevelWithSilentOrString): boolean {
    return ((this._child ?? this._parent) as Logger).isLevelEnabled(level);
  }

  fatal(...args: unknown[]): void {
    this._write('fatal', args);
  }
  error(...args: unknown[]): void {
    this._write('error', args);
  }
  warn(...args: unknown[]): void {
    this._write('warn', args);
  }
  info(...args: unknown[]): void {
    this._write('info', args);
  }
  debug(...args: unknown[]): void {
    this._write('debug', args);
  }
  trace(...args: unknown[]): void {
    this._write('trace', args);
  }
  silent(...args: unknown[]): void {
    this._write('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this._logger.child(bindings, options);
  }

  private _write(level: Level, args: unknown[]): void {
    this._logger[level](...(args as Parameters<FastifyBaseLogger['info']>));
  }
}

/**
 * Fastify's factory of each request's logger: a RequestLogger, or pino's own child logger when
 * the route asks for a log level or serializers of its own.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined)
    return logger.child(bindings, options);
  return new RequestLogger(logger, bindings);
}

/** How long a log line may wait in the standard-output buffer. */
const LOG_FLUSH_MS = 250;

/**
 * Log text gathered before it is handed to the output in one piece: each hand-over is a write
 * in another thread and its answer, which a busy server would otherwise pay every few dozen lines.
 */
const LOG_BLOCK = 16 * 1024;

/**
 * Standard output for the log, written in blocks of about 16 KiB rather than a write per line
 * (a busy server logs a line per request), and at least every LOG_FLUSH_MS so that the lines of
 * a quiet server appear at once. What is still buffered is written when the process exits.
 *
 * The lines are gathered here, in one string, and handed to pino's writer a block at a time:
 * it measures its whole buffer on every write, which a line per request would pay again and
 * again. Every line goes through the one string, so they come out in the order written.
 */
export function bufferedStdout(): DestinationStream & {
  flush(cb?: (error?: Error) => void): void;
  flushSync(): void;
} {
  const stream = destination({ dest: 1, sync: false });
  let block = '';
  const handOver = () => {
    if (block === '') return;
    const text = block;
    block = '';
    stream.write(text);
  };
  const timer = setInterval(handOver, LOG_FLUSH_MS);
  timer.unref();
  // pino's writer writes what it holds when the process exits; the block goes first, in
  // whichever order the two exit listeners run.
  const atExit = () => {
    if (block === '') return;
    try {
      handOver();
      stream.flushSync();
    } catch {
      // The output is gone (a closed pipe): nothing more can be written to it.
    }
  };
  process.on('exit', atExit);
  stream.on('close', () => {
    clearInterval(timer);
    process.off('exit', atExit);
  });
  return {
    write(line: string) {
      block += line;
      if (block.length >= LOG_BLOCK) handOver();
    },
    flush(cb?: (error?: Error) => void) {
      handOver();
      stream.flush(cb);
    },
    flushSync() {
      handOver();
      stream.flushSync();
    },
  };
}

/** Methods whose JSON is themselves in quotes. */
const PLAIN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * A number of tenths (a non-negative number rounded to one decimal) as JSON writes it, from
 * integers: writing a fraction out costs more than the rest of a log line's numbers together.
 */
function tenthsText(value: number): string {
  const tenths = Math.round(value * 10);
  if (!(tenths >= 0 && tenths < 1e15)) return String(value);
  const digit = tenths % 10;
  const whole = (tenths - digit) / 10;
  return digit === 0 ? String(whole) : `${whole}.${digit}`;
}

/**
 * One log line per request, and no listening line: the process prints its own.
 *
 * Given the log's stream, the line of a request that went well is formatted here, as pino
 * formats it (level, time, pid, hostname, reqId, then the fields), and written to that stream
 * directly: it is written for every request, holds nothing secret (the URL's secret query values
 * are redacted), and going through the request's logger cost more than the rest of a simple
 * read. Errors go through the logger and its scrubbing.
 */
export class PlumoraLogController extends LogController {
  private readonly _base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;

  /** `_stream`: the stream the server's logger writes to; none when logging is off. */
  constructor(private readonly _stream?: DestinationStream) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = redactUrl(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      reply.log.error(
        { method: request.method, url, status: reply.statusCode, ms, err: error },
        'request errored',
      );
    } else if (this._stream && (reply.log as Logger).isLevelEnabled('info')) {
      const method = request.method;
      this._stream.write(
        `{"level":30,"time":${this._time()}${this._base}${JSON.stringify(request.id)},` +
          `"method":${PLAIN_METHODS.has(method) ? `"${method}"` : JSON.stringify(method)},` +
          `"url":${JSON.stringify(url)},"status":${reply.statusCode},"ms":${tenthsText(ms)},"msg":"request"}\n`,
      );
    }
  }

  private _now = 0;
  private _nowText = '0';

  /** Date.now() as text: a busy server writes many lines within one millisecond. */
  private _time(): string {
    const now = Date.now();
    if (now !== this._now) {
      this._now = now;
      this._nowText = String(now);
    }
    return this._nowText;
  }

  override serverListening(): void {}
}
