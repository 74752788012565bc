import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.js';
import { drainAfterReply } from './drain.js';
import { lazySchemaCompilers } from './lazy_schemas.js';
import { answerClientError, HttpError, registerErrorHandling, sendSentence } from './errors.js';
import { sentence } from './l10n/sentences.js';
import { bufferedStdout, loggerOptions, PlumoraLogController, requestLogger } from './logging.js';
import mailer from './mail.js';
import auth from './plugins/auth.js';
import db from './plugins/db.js';
import security from './plugins/security.js';
import webApp from './plugins/web_app.js';
import accountRoutes from './routes/accounts.js';
import accountPages from './routes/account_pages.js';
import socialRoutes from './routes/social.js';
import detectionRoutes from './routes/detections.js';
import progressRoutes from './routes/progress.js';
import myDataRoutes from './routes/my_data.js';
import speciesRoutes from './routes/species.js';
import identification from './identify/plugin.js';
import { scheduleRetention } from './game/retention.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface AppOptions {
  /** Where log lines go; stdout unless given. Tests pass a stream to read them. */
  logStream?: DestinationStream;
  /** Turns logging off (tests that do not read the log). */
  quiet?: boolean;
  /** Key and certificate: the server then speaks HTTPS only. */
  https?: { key: Buffer; cert: Buffer };
}

/** Builds the whole game server: shared plugins first, then the routes of each area, then the web app. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const stdout = options.quiet || options.logStream ? undefined : bufferedStdout();
  const logStream = options.quiet ? undefined : (options.logStream ?? stdout);
  // Node looks for requests over their time at this interval: a fraction of the time limit.
  const timeouts = {
    connectionsCheckingInterval: Math.min(
      30_000,
      Math.max(50, Math.floor(config.requestTimeoutMs / 4)),
    ),
    headersTimeout: config.requestTimeoutMs,
  };
  const app = Fastify({
    ...(options.https ? { https: { ...options.https, ...timeouts } } : { http: timeouts }),
    logger: logStream ? loggerOptions(config.logLevel, logStream) : false,
    logController: new PlumoraLogController(logStream),
    childLoggerFactory: requestLogger,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    bodyLimit: 64 * 1024,
    requestTimeout: config.requestTimeoutMs,
    // Requests that arrive while the server closes get our own 503 sentence (below).
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    schemaController: lazySchemaCompilers,
  });
  app.decorate('config', config);
  app.decorateRequest('budgetUse', null);
  if (stdout) app.addHook('onClose', (_app, done) => stdout.flush(() => done()));
  registerErrorHandling(app);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    sendSentence(
      request,
      reply.header('Connection', 'close').header('Retry-After', '5'),
      503,
      sentence('shuttingDown'),
    );
  });
  // One hook on every reply, for two cases. A reply given before the request's body was read
  // (401, 413, 429 to an upload): the rest of the body is read and dropped, up to a bound, so the
  // client finishes sending and reads the answer instead of meeting a closed connection. Replies
  // to requests that were in flight when the shutdown began end their connections, which would
  // otherwise stay open, idle, and hold the shutdown up.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete === false) drainAfterReply(request.raw, reply.raw);
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
  await app.register(security, {
    publicUrl: config.publicUrl,
    tileHosts: config.tileHosts,
    pictureHosts: config.pictureHosts,
    allowedOrigins: config.allowedOrigins,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    // The address is gone once the client has reset the connection; such a request is refused anyway.
    keyGenerator: (request) => request.ip ?? 'unknown',
    errorResponseBuilder: (request, context) =>
      new HttpError(
        429,
        sentence('tooManyRequestsWait', { seconds: Math.max(1, Math.ceil(context.ttl / 1000)) }),
      ),
  });
  await app.register(db, { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await app.register(auth);
  await app.register(identification);
  await app.register(mailer, {
    dataDir: config.dataDir,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    publicUrl: config.publicUrl,
    retryBaseMs: config.mailRetryBaseMs,
  });

  // Routes by area. Those that take forms share the multipart parser, whose hooks run on
  // every request of the routes they are registered for, so the reads without a body stay
  // clear of them.
  await app.register(async (forms) => {
    await forms.register(fastifyMultipart);
    await forms.register(accountRoutes);
    await forms.register(accountPages);
    await forms.register(socialRoutes);
    await forms.register(detectionRoutes);
    await forms.register(myDataRoutes);
  });
  await app.register(progressRoutes);
  scheduleRetention(app);
  await app.register(speciesRoutes);

  await app.register(webApp, {
    appDir: config.appDir,
    tileHosts: config.tileHosts,
    pictureHosts: config.pictureHosts,
  });
  return app;
}
