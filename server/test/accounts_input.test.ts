import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEngines, startTestApp, type TestApp } from './engines.js';
import { multipart, postForm, snapshot, type Part } from './forms.js';

interface Operation {
  path: string;
  /** A form the operation accepts, field by field. */
  valid: Part[];
  auth: 'none' | 'optional' | 'required';
}

const DEVICE_ID_SENTENCE =
  'Field "device_id" must be 32 hexadecimal digits made from random bytes.';
const EMAIL_FORM = 'Field "email" must be an e-mail address.';
const NEW_PASSWORD_SHORT = 'Field "new_password" must be at least 8 characters long.';
const NAME_LENGTH = 'Field "display_name" must be 1 to 64 characters long.';
const NAME_CONTROL = 'Field "display_name" must not contain control characters.';
const RESERVED = 'Field "display_name" must not look like the name of a player without one.';
const NAME_INVISIBLE =
  'Field "display_name" must not contain invisible or text-direction characters.';

const operations: Operation[] = [
  {
    path: '/auth/device',
    auth: 'none',
    valid: [['device_id', '3f9c2a7be41d08c6f5a2e9b7d3c1f08a']],
  },
  // A token that cannot be used makes register start a fresh account (see the contract test).
  {
    path: '/auth/register',
    auth: 'none',
    valid: [
      ['email', 'new@example.org'],
      ['password', 'password1'],
      ['display_name', 'Robin'],
    ],
  },
  {
    path: '/auth/login',
    auth: 'none',
    valid: [
      ['email', 'known@example.org'],
      ['password', 'password1'],
    ],
  },
  { path: '/auth/password/forgot', auth: 'none', valid: [['email', 'known@example.org']] },
  {
    path: '/auth/password/change',
    auth: 'required',
    valid: [
      ['current_password', 'password1'],
      ['new_password', 'password2'],
    ],
  },
  { path: '/profile/name', auth: 'required', valid: [['display_name', 'Robin']] },
];

interface Case {
  name: string;
  /** The parts to send instead of the valid form (built from it). */
  parts?: (valid: Part[]) => Part[];
  raw?: { payload: Buffer | string; headers: Record<string, string> };
  authorization?: string;
  status: number;
  sentence: string | ((valid: Part[]) => string);
}

const first = (valid: Part[]) => valid[0][0];
const replaceField = (valid: Part[], name: string, value: string | Buffer): Part[] =>
  valid.map(([n, v]) => (n === name ? [n, value] : [n, v]));
/** A 400 for the valid form with one field's value replaced. */
const badValue = (name: string, field: string, value: string, sentence: string): Case => ({
  name,
  parts: (v) => replaceField(v, field, value),
  status: 400,
  sentence,
});

const common: Case[] = [
  {
    name: 'no fields',
    parts: () => [],
    status: 400,
    sentence: (v) => `Field "${first(v)}" is missing.`,
  },
  {
    name: 'an empty multipart body',
    raw: { payload: '', headers: { 'content-type': 'multipart/form-data; boundary=xyz' } },
    status: 400,
    sentence: (v) => `Field "${first(v)}" is missing.`,
  },
  {
    name: 'a JSON body',
    raw: {
      payload: '{"email":"a@b.cd","device_id":"abcdefghijklmnop"}',
      headers: { 'content-type': 'application/json' },
    },
    status: 400,
    sentence: 'The request must be a multipart/form-data form.',
  },
  {
    name: 'a urlencoded body',
    raw: {
      payload: 'email=a%40b.cd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    status: 400,
    sentence: 'The request must be a multipart/form-data form.',
  },
  {
    name: 'a 10 MB field',
    parts: (v) => replaceField(v, first(v), 'x'.repeat(10 * 1024 * 1024)),
    status: 413,
    sentence: 'The request body is too large.',
  },
  {
    name: 'a field over 4 KiB',
    parts: (v) => replaceField(v, first(v), 'x'.repeat(5000)),
    status: 413,
    sentence: (v) => `Field "${first(v)}" is larger than 4 KiB.`,
  },
  {
    name: 'a non-UTF-8 field',
    parts: (v) => replaceField(v, first(v), Buffer.from([0x61, 0xff, 0xfe, 0x62])),
    status: 400,
    sentence: (v) => `Field "${first(v)}" is not valid UTF-8.`,
  },
  {
    name: 'a field given twice',
    parts: (v) => [...v, v[0]],
    status: 400,
    sentence: (v) => `Field "${first(v)}" is given more than once.`,
  },
  {
    name: 'a file part for a text field',
    parts: (v) => [[v[0][0], v[0][1], 'a.txt'], ...v.slice(1)],
    status: 400,
    sentence: (v) => `Field "${first(v)}" must be text, not a file.`,
  },
  {
    name: 'a truncated multipart body',
    raw: {
      payload: '--xyz\r\nContent-Disposition: form-data; name="email"\r\n\r\nabc',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    },
    status: 400,
    sentence: 'The multipart form is malformed.',
  },
];

const specific: Record<string, Case[]> = {
  '/auth/device': (
    [
      ['of 5 characters', 'abcde'],
      ['of 31 hex digits', '3f9c2a7be41d08c6f5a2e9b7d3c1f08'],
      ['of 33 hex digits', '3f9c2a7be41d08c6f5a2e9b7d3c1f08a1'],
      ['with letters beyond f', '3f9c2a7be41d08c6f5a2e9b7d3c1f0gz'],
      ['of one digit repeated', '0'.repeat(32)],
      ['of two digits', 'ab'.repeat(16)],
      ['that repeats a pattern', 'deadbeef'.repeat(4)],
      ['counting up twice', '0123456789abcdef'.repeat(2)],
      ['of mostly one digit', 'a'.repeat(25) + '1234567'],
    ] as const
  ).map(([what, id]) => badValue(`a device id ${what}`, 'device_id', id, DEVICE_ID_SENTENCE)),
  '/auth/register': [
    badValue('an e-mail with a space', 'email', 'john doe@example.org', EMAIL_FORM),
    badValue('an e-mail with a NUL', 'email', 'john\u0000@example.org', EMAIL_FORM),
    {
      name: 'a missing password',
      parts: (v) => v.filter(([n]) => n !== 'password'),
      status: 400,
      sentence: 'Field "password" is missing.',
    },
    badValue('a display name of 65 characters', 'display_name', 'x'.repeat(65), NAME_LENGTH),
    badValue(
      'a display name with a control character',
      'display_name',
      'Robin\u0007Hood',
      NAME_CONTROL,
    ),
    badValue('a blank display name', 'display_name', '   ', NAME_LENGTH),
  ],
  '/auth/login': [
    badValue('an e-mail with a space', 'email', 'known @example.org', EMAIL_FORM),
    {
      name: 'a missing password',
      parts: (v) => v.slice(0, 1),
      status: 400,
      sentence: 'Field "password" is missing.',
    },
  ],
  '/auth/password/forgot': [
    badValue('an e-mail with a space', 'email', 'known@exam ple.org', EMAIL_FORM),
  ],
  '/auth/password/change': [
    badValue('a 7-character new password', 'new_password', '1234567', NEW_PASSWORD_SHORT),
    badValue(
      'a new password of four emoji (8 UTF-16 units)',
      'new_password',
      '😀🐦🎵🌳',
      NEW_PASSWORD_SHORT,
    ),
    {
      name: 'a missing new password',
      parts: (v) => v.slice(0, 1),
      status: 400,
      sentence: 'Field "new_password" is missing.',
    },
  ],
  '/profile/name': (
    [
      ['of 65 characters', 'x'.repeat(65), NAME_LENGTH],
      ['with a control character', 'Robin\u001bHood', NAME_CONTROL],
      ['of a zero-width space alone', '\u200B', NAME_INVISIBLE],
      ['of a Hangul filler alone', '\u3164', NAME_INVISIBLE],
      ['of a bidi override', 'Robin\u202Edooh', NAME_INVISIBLE],
      ['of an isolate around the name', '\u2067Robin\u2069', NAME_INVISIBLE],
      ['of combining marks only', '\u0301\u0302', NAME_LENGTH],
      [
        'of one character under 1500 marks',
        'a' + '\u0301'.repeat(1500),
        'Field "display_name" is too long or stacks too many marks on one character.',
      ],
      ['of 65 emoji', '😀'.repeat(65), NAME_LENGTH],
      ['of the default name of another player', 'Player 4821', RESERVED],
      ['of an old default name in other case', 'player K7QX', RESERVED],
      ['of a default name with a full-width space', 'Player\u30004821', RESERVED],
    ] as const
  ).map(([what, name, sentence]) =>
    badValue(`a display name ${what}`, 'display_name', name, sentence),
  ),
};

const authCases: Case[] = [
  {
    name: 'an Authorization header that is not Bearer',
    authorization: 'Basic dXNlcjpwYXNz',
    status: 401,
    sentence: 'The Authorization header must be a Bearer token.',
  },
  {
    name: 'an unknown token',
    authorization: `Bearer ${'A'.repeat(43)}`,
    status: 401,
    sentence: 'Invalid or expired token.',
  },
  {
    name: 'an empty bearer token',
    authorization: 'Bearer ',
    status: 401,
    sentence: 'Invalid or expired token.',
  },
];

describeEngines('bad input to the account operations', (engine) => {
  let server: TestApp;
  let token: string;

  beforeAll(async () => {
    server = await startTestApp({ engine: engine.name });
    const reply = await postForm(server.app, '/auth/register', [
      ['email', 'known@example.org'],
      ['password', 'password1'],
    ]);
    token = reply.json().token;
    await server.app.mailer.flush();
  });
  afterAll(async () => server?.close());

  for (const operation of operations) {
    describe(operation.path, () => {
      const cases = [
        ...common,
        ...(specific[operation.path] ?? []),
        ...(operation.auth === 'none' ? [] : authCases),
        ...(operation.auth === 'required'
          ? [
              {
                name: 'no Authorization header',
                authorization: '',
                status: 401,
                sentence: 'Missing bearer token.',
              },
            ]
          : []),
      ];
      it.each(cases)('should answer $status to $name and store nothing', async (c) => {
        const before = await snapshot(server.app);
        const headers: Record<string, string> = {};
        const authorization =
          c.authorization ?? (operation.auth === 'required' ? `Bearer ${token}` : undefined);
        if (authorization) headers.authorization = authorization;
        const body = c.raw ?? multipart(c.parts ? c.parts(operation.valid) : operation.valid);
        const reply = await server.app.inject({
          method: 'POST',
          url: operation.path,
          payload: body.payload,
          headers: { ...body.headers, ...headers },
        });
        const sentence =
          typeof c.sentence === 'function' ? c.sentence(operation.valid) : c.sentence;
        expect([reply.statusCode, reply.body]).toEqual([c.status, sentence]);
        expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
        await server.app.mailer.flush();
        expect(await snapshot(server.app)).toBe(before);
      });
    });
  }

  it('should refuse a 10 MB field over real HTTP, with and without Content-Length, and close that connection', async () => {
    const started = await startTestApp({ engine: engine.name, listen: true });
    try {
      const body = multipart([['device_id', 'x'.repeat(10 * 1024 * 1024)]]);
      const chunks = [body.payload.subarray(0, 1000), body.payload.subarray(1000)];
      const streamed = new ReadableStream({
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      });
      const sent = [
        { body: new Uint8Array(body.payload), sentence: 'The request body is too large.' },
        { body: streamed, sentence: 'Field "device_id" is larger than 4 KiB.' },
      ];
      for (const { body: payload, sentence } of sent) {
        const reply = await fetch(`${started.url}/auth/device`, {
          method: 'POST',
          body: payload,
          headers: body.headers,
          duplex: 'half',
        } as RequestInit);
        expect([reply.status, await reply.text(), reply.headers.get('connection')]).toEqual([
          413,
          sentence,
          'close',
        ]);
      }
      expect(await started.app.db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await started.close();
    }
  });
});
