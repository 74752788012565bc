import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  endSession,
  findSession,
  pruneSessions,
  SESSION_IDLE_MS,
  touchSession,
} from '../accounts/store.js';
import { hashSecret, looksLikeSecret } from '../accounts/tokens.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in player; sets request.userId or answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /**
     * The player of the request's bearer token, undefined when the request carries no
     * Authorization header; a header that is present but not a known token gives 401.
     */
    optionalUser: (request: FastifyRequest) => Promise<string | undefined>;
    /**
     * Signs the request in as app.authenticate does, with a read of the route's own that finds
     * the session together with its data in one query: `read` gets the hash of the bearer
     * token and answers the session with the data, or undefined for an unknown token. Answers
     * at once, without a promise, when `read` does and the session needs no write; refusals
     * are thrown then: await it, or tell the two apart.
     */
    authenticateWith: <T extends { session: Session }>(
      request: FastifyRequest,
      read: (tokenHash: string) => T | undefined | Promise<T | undefined>,
    ) => T | Promise<T>;
  }
  interface FastifyRequest {
    /** Id of the signed-in player; set by app.authenticate. */
    userId: string;
    /** SHA-256 of the bearer token the request was signed in with. */
    tokenHash: string;
  }
}

/** What sign-in needs of a session row. */
export interface Session {
  user_id: string;
  last_used_at: number;
}

const PRUNE_EVERY_MS = 3600_000;

const BEARER = 'Bearer ';
/** Length of a secret made by newSecret (32 bytes in base64url). */
const SECRET_LENGTH = 43;

// Touching the session on every request would turn each read into a write.
const LAST_USED_RESOLUTION_MS = 5 * 60_000;

export default fp(
  async (app) => {
    app.decorateRequest('userId', '');
    app.decorateRequest('tokenHash', '');

    // Expired sessions are refused when used; this sweep removes those never used again.
    const sweep = () => {
      pruneSessions(app.db).catch((error: unknown) =>
        app.log.warn({ reason: (error as Error).message }, 'session sweep failed'),
      );
    };
    const sweeper = setInterval(sweep, PRUNE_EVERY_MS);
    sweeper.unref();
    app.addHook('onReady', async () => sweep());
    app.addHook('preClose', async () => clearInterval(sweeper));

    /** The hash of the request's bearer token; 401 for a header of another shape. */
    function tokenHashOf(header: string): string {
      // The shape every client sends, without the pattern's work.
      if (header.length === BEARER.length + SECRET_LENGTH && header.startsWith(BEARER)) {
        const token = header.slice(BEARER.length);
        if (looksLikeSecret(token)) return hashSecret(token);
      }
      const match = /^Bearer +(\S*) *$/i.exec(header);
      if (!match) throw new HttpError(401, sentence('bearerRequired'));
      const token = match[1];
      if (!looksLikeSecret(token)) throw new HttpError(401, sentence('invalidToken'));
      return hashSecret(token);
    }

    /**
     * Signs the request in with what `read` finds for the hash of its bearer token; 401 when
     * the header is missing or of another shape, or the token is unknown. At once when `read`
     * answers at once and the session is neither expired nor due to be touched.
     */
    function signIn<T extends { session: Session }>(
      request: FastifyRequest,
      header: string,
      read: (tokenHash: string) => T | undefined | Promise<T | undefined>,
    ): T | Promise<T> {
      const tokenHash = tokenHashOf(header);
      const found = read(tokenHash);
      return found instanceof Promise
        ? found.then((answer) => admit(request, tokenHash, answer))
        : admit(request, tokenHash, found);
    }

    /** Admits the session found for a token's hash, or refuses it. */
    function admit<T extends { session: Session }>(
      request: FastifyRequest,
      tokenHash: string,
      found: T | undefined,
    ): T | Promise<T> {
      if (!found) throw new HttpError(401, sentence('invalidToken'));
      const { session } = found;
      const now = Date.now();
      if (now - session.last_used_at > SESSION_IDLE_MS) {
        return endSession(app.db, tokenHash).then(() => {
          throw new HttpError(401, sentence('invalidToken'));
        });
      }
      if (now - session.last_used_at > LAST_USED_RESOLUTION_MS) {
        return touchSession(app.db, tokenHash, now).then(() => signedIn(request, tokenHash, found));
      }
      return signedIn(request, tokenHash, found);
    }

    function signedIn<T extends { session: Session }>(
      request: FastifyRequest,
      tokenHash: string,
      found: T,
    ): T {
      request.userId = found.session.user_id;
      request.tokenHash = tokenHash;
      return found;
    }

    async function readSession(tokenHash: string): Promise<{ session: Session } | undefined> {
      const session = await findSession(app.db, tokenHash);
      return session && { session };
    }

    app.decorate(
      'authenticateWith',
      <T extends { session: Session }>(
        request: FastifyRequest,
        read: (tokenHash: string) => T | undefined | Promise<T | undefined>,
      ) => {
        const header = request.headers.authorization;
        if (header === undefined) throw new HttpError(401, sentence('missingToken'));
        return signIn(request, header, read);
      },
    );

    app.decorate('authenticate', async (request: FastifyRequest) => {
      await app.authenticateWith(request, readSession);
    });

    app.decorate('optionalUser', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      if (header === undefined) return undefined;
      return (await signIn(request, header, readSession)).session.user_id;
    });
  },
  { name: 'auth', dependencies: ['db'], fastify: '5.x' },
);
