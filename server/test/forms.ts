import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hashSecret } from '../src/accounts/tokens.js';
// Declares `app.db` on Fastify's instance for programs that do not load the whole server.
import type {} from '../src/plugins/db.js';

export type Part = [name: string, value: string | Buffer, filename?: string];

/** An upload's fields as the app sends them: a recording made in Brussels just now. */
export function uploadParts(recording: Buffer, topK = 3): Part[] {
  return [
    ['top_k', String(topK)],
    ['is_mock_location', 'false'],
    ['lat', '50.85'],
    ['lng', '4.35'],
    ['recorded_at', new Date().toISOString()],
    ['file', recording, 'audio.pcm'],
  ];
}

/** A multipart/form-data body built byte by byte, so tests can send what no browser would. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----plumora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    const disposition = `form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}`;
    const type = filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(typeof value === 'string' ? Buffer.from(value, 'utf8') : value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts a multipart form through inject. */
export async function postForm(
  app: FastifyInstance,
  url: string,
  parts: Part[],
  headers: Record<string, string> = {},
) {
  const body = multipart(parts);
  return app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  raw: string;
  /** The first link into our server in the mail's text. */
  link: string | undefined;
}

/** The mails written to DATA_DIR/outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = readFileSync(path.join(dir, name), 'utf8');
      // Text parts may be quoted-printable: undo soft line breaks and =XX escapes.
      const text = raw
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return {
        file: name,
        raw,
        to: /^To: (.*)$/m.exec(raw)?.[1] ?? '',
        subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '',
        link: /https?:\/\/[^\s"<>]+\/auth\/[a-z]+\?token=[A-Za-z0-9_-]+/.exec(text)?.[0],
      };
    });
}

const TABLES = ['users', 'sessions', 'email_tokens', 'login_failures'] as const;

/** Every row of the account tables, in a stable order: compare two to see that nothing changed. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      app.db,
    );
    out[table] = rows.rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(out);
}

/** The user id behind a bearer token, read the way the server stores sessions. */
export async function userOfToken(
  app: FastifyInstance,
  token: string,
): Promise<string | undefined> {
  const row = await app.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  return row?.user_id;
}

/** The stored account behind a bearer token (the test fails when there is none). */
export async function accountOfToken(app: FastifyInstance, token: string) {
  return app.db
    .selectFrom('users')
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashSecret(token))
    .executeTakeFirstOrThrow();
}

/** RFC 2047 encoded words (as in a Subject) back to text. */
function decodeWords(header: string): string {
  return header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(
      /=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g,
      (_, _charset: string, kind: string, data: string) =>
        kind.toUpperCase() === 'B'
          ? Buffer.from(data, 'base64').toString('utf8')
          : decodeURIComponent(
              data
                .replace(/_/g, ' ')
                .replace(/%/g, '%25')
                .replace(/=([0-9A-F]{2})/gi, '%$1'),
            ),
    );
}

/** A mail of the outbox as its reader sees it: subject, plain text and HTML, decoded. */
export function readMail(raw: string): { subject: string; text: string; html: string } {
  const unfolded = raw.replace(/\r?\n[ \t]+/g, ' ');
  const subject = decodeWords(/^Subject: (.*)$/m.exec(unfolded)?.[1] ?? '');
  const parts = raw.split(/\r?\n--[^\r\n]+/);
  const body = (type: string) => {
    const part = parts.find((p) => new RegExp(`Content-Type: ${type}`, 'i').test(p));
    if (!part) return '';
    const [head, ...rest] = part.split(/\r?\n\r?\n/);
    const content = rest.join('\n\n');
    if (/Content-Transfer-Encoding: base64/i.test(head))
      return Buffer.from(content.replace(/\s+/g, ''), 'base64').toString('utf8');
    if (/Content-Transfer-Encoding: quoted-printable/i.test(head)) {
      const soft = content.replace(/=\r?\n/g, '');
      return decodeURIComponent(soft.replace(/%/g, '%25').replace(/=([0-9A-F]{2})/gi, '%$1'));
    }
    return content;
  };
  return { subject, text: body('text/plain'), html: body('text/html') };
}
