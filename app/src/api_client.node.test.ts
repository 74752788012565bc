import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, ApiException, FormatError, isNetworkFailure, Timestamp } from './api_client';
import { inTimeZone } from './testing/time_zone';

// The client runs against a real HTTP server on 127.0.0.1 that records every raw request and
// answers with whatever the test has set up.

interface RawRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

let server: Server;
let baseUrl: string;
let requests: RawRequest[] = [];
let answer: Answer = { status: 200, body: '{}' };
let holdReplies = false;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (holdReplies) {
        held.push(res);
        return;
      }
      // No Content-Type unless the test names one: Node adds none by itself.
      res.writeHead(answer.status, answer.headers ?? { 'Content-Type': 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let api: ApiClient;

beforeEach(() => {
  requests = [];
  answer = { status: 200, body: '{}' };
  holdReplies = false;
  api = new ApiClient(baseUrl);
});

afterEach(() => {
  api.close();
  held.splice(0).forEach((res) => res.destroy());
});

function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value) };
}

function lastRequest(): RawRequest {
  expect(requests).toHaveLength(1);
  return requests[0];
}

interface Part {
  headers: string[];
  name: string;
  filename?: string;
  contentType?: string;
  bytes: Buffer;
}

/** Splits a multipart/form-data body at the boundary its Content-Type names. */
function parseMultipart(req: RawRequest): Part[] {
  const type = req.headers['content-type'] ?? '';
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(type);
  expect(match, `Content-Type ${type}`).not.toBeNull();
  const delimiter = Buffer.from(`--${match![1]}`);
  const body = req.body;
  expect(body.subarray(0, delimiter.length).equals(delimiter)).toBe(true);
  const closing = Buffer.from(`\r\n--${match![1]}--\r\n`);
  expect(body.subarray(body.length - closing.length).equals(closing)).toBe(true);
  const parts: Part[] = [];
  let start = delimiter.length + 2; // after the delimiter and its CRLF
  const separator = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  while (start < body.length - closing.length + 2) {
    const end = body.indexOf(separator, start);
    const raw = body.subarray(start, end);
    const headEnd = raw.indexOf('\r\n\r\n');
    const headers = raw.subarray(0, headEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => h.startsWith('Content-Disposition:')) ?? '';
    parts.push({
      headers,
      name: /; name="([^"]*)"/.exec(disposition)![1],
      filename: /; filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers
        .find((h) => h.startsWith('Content-Type:'))
        ?.slice('Content-Type: '.length),
      bytes: raw.subarray(headEnd + 4),
    });
    start = end + separator.length + 2;
  }
  return parts;
}

function textFields(req: RawRequest): [string, string][] {
  return parseMultipart(req).map((p) => [p.name, p.bytes.toString('utf8')]);
}

describe('ApiClient requests', () => {
  const operations: [
    string,
    'GET' | 'POST',
    string,
    boolean,
    (api: ApiClient) => Promise<unknown>,
  ][] = [
    ['authDevice', 'POST', '/auth/device', false, (a) => a.authDevice('dev-1')],
    ['register', 'POST', '/auth/register', true, (a) => a.register('a@b.c', 'pw', 'Ann')],
    ['login', 'POST', '/auth/login', false, (a) => a.login('a@b.c', 'pw')],
    ['forgotPassword', 'POST', '/auth/password/forgot', false, (a) => a.forgotPassword('a@b.c')],
    [
      'changePassword',
      'POST',
      '/auth/password/change',
      true,
      (a) => a.changePassword('old', 'new'),
    ],
    ['setDisplayName', 'POST', '/profile/name', true, (a) => a.setDisplayName('Ann')],
    [
      'createDetection',
      'POST',
      '/detections',
      true,
      (a) => a.createDetection(new Uint8Array(4), false, undefined, undefined, Timestamp.now()),
    ],
    ['getProfile', 'GET', '/profile', true, (a) => a.getProfile()],
    ['getPlumarium', 'GET', '/plumarium', true, (a) => a.getPlumarium()],
    [
      'getLeaderboard',
      'GET',
      '/leaderboard?limit=20&scope=global',
      true,
      (a) => a.getLeaderboard('global'),
    ],
    ['getFriends', 'GET', '/friends', true, (a) => a.getFriends()],
    ['getInvite', 'GET', '/invite', true, (a) => a.getInvite()],
    ['redeemInvite', 'POST', '/invite/redeem', true, (a) => a.redeemInvite('ABC123')],
    [
      'getNearby',
      'GET',
      '/nearby?lat=1.5&lng=2.0&radius_km=25.0&days=14',
      true,
      (a) => a.getNearby(1.5, 2),
    ],
    ['getSightings', 'GET', '/sightings?days=365', true, (a) => a.getSightings()],
  ];

  it.each(operations)(
    'should send %s as %s %s, with Authorization only where it belongs',
    async (_name, method, url, bearer, call) => {
      answer = json({ token: 'fresh' });
      api.token = 'held';
      await call(api);
      const req = lastRequest();
      expect([req.method, req.url]).toEqual([method, url]);
      expect(req.headers.authorization).toBe(bearer ? 'Bearer held' : undefined);
      // Past the app's service worker, so a network failure stays a network failure.
      expect(req.headers['ngsw-bypass']).toBe('true');
      if (method === 'GET') {
        expect(req.body.length).toBe(0);
        expect(req.headers['content-type']).toBeUndefined();
      } else {
        expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(Number(req.headers['content-length'])).toBe(req.body.length);
      }
    },
  );

  it('should send the app language as Accept-Language on every operation, read at each call', async () => {
    let language = 'pl';
    const speaking = new ApiClient(baseUrl, { language: () => language });
    try {
      for (const [, , , , call] of operations) {
        answer = json({ token: 'fresh' });
        await call(speaking);
        language = language === 'pl' ? 'pt' : 'pl';
      }
      expect(requests.map((r) => r.headers['accept-language'])).toEqual(
        operations.map((_, i) => (i % 2 ? 'pt' : 'pl')),
      );
    } finally {
      speaking.close();
    }
  });

  // An empty token still sends the header. Its value is "Bearer " as built; fetch (and HTTP itself,
  // RFC 9110 5.5) drop trailing whitespace of a field value, so the server reads "Bearer".
  it.each([
    ['an empty token', '', 'Bearer'],
    ['no token', undefined, undefined],
  ])('should send %s as Authorization %s', async (_name, token, header) => {
    api.token = token;
    await api.getProfile();
    await api.redeemInvite('X');
    expect(requests.map((r) => r.headers.authorization)).toEqual([header, header]);
  });

  it.each([
    [
      'lat/lng with one and with no fraction digits',
      () => api.getNearby(50.85, 4.0),
      '/nearby?lat=50.85&lng=4.0&radius_km=25.0&days=14',
    ],
    [
      'shortest read-back reals',
      () => api.getNearby(50.85, 4.35),
      '/nearby?lat=50.85&lng=4.35&radius_km=25.0&days=14',
    ],
    [
      'exponent form below one millionth',
      () => api.getNearby(1e-7, -0.000001),
      '/nearby?lat=1e-7&lng=-0.000001&radius_km=25.0&days=14',
    ],
    [
      'zero and negative zero',
      () => api.getNearby(0, -0),
      '/nearby?lat=0.0&lng=-0.0&radius_km=25.0&days=14',
    ],
    ['a plain scope', () => api.getLeaderboard('friends'), '/leaderboard?limit=20&scope=friends'],
    [
      'a scope that needs form encoding',
      () => api.getLeaderboard("a b&c=d/ü~*-._'!+"),
      '/leaderboard?limit=20&scope=a+b%26c%3Dd%2F%C3%BC~%2A-._%27%21%2B',
    ],
  ])('should write the query for %s', async (_name, call, url) => {
    await call();
    expect(lastRequest().url).toBe(url);
  });

  it.each([
    ['authDevice', (a: ApiClient) => a.authDevice('d-9'), [['device_id', 'd-9']]],
    [
      'register with a display name',
      (a: ApiClient) => a.register('a@b.c', 'p w', 'Änne'),
      [
        ['email', 'a@b.c'],
        ['password', 'p w'],
        ['display_name', 'Änne'],
      ],
    ],
    [
      'register with an empty display name',
      (a: ApiClient) => a.register('a@b.c', 'pw', ''),
      [
        ['email', 'a@b.c'],
        ['password', 'pw'],
      ],
    ],
    [
      'login',
      (a: ApiClient) => a.login('a@b.c', 'pw'),
      [
        ['email', 'a@b.c'],
        ['password', 'pw'],
      ],
    ],
    ['forgotPassword', (a: ApiClient) => a.forgotPassword('a@b.c'), [['email', 'a@b.c']]],
    [
      'changePassword with whitespace and line breaks kept',
      (a: ApiClient) => a.changePassword(' old\n', 'new\r\n"x"'),
      [
        ['current_password', ' old\n'],
        ['new_password', 'new\r\n"x"'],
      ],
    ],
    [
      'setDisplayName',
      (a: ApiClient) => a.setDisplayName('Émile 🐦'),
      [['display_name', 'Émile 🐦']],
    ],
    [
      'redeemInvite with the code unchanged',
      (a: ApiClient) => a.redeemInvite(' ab-12 '),
      [['code', ' ab-12 ']],
    ],
  ] as const)('should post the form of %s in order', async (_name, call, fields) => {
    answer = json({ token: 't' });
    await call(api);
    const req = lastRequest();
    expect(textFields(req)).toEqual(fields);
    expect(
      parseMultipart(req).every((p) => p.filename === undefined && p.contentType === undefined),
    ).toBe(true);
  });

  it('should use a fresh boundary for every request', async () => {
    await api.forgotPassword('a@b.c');
    await api.forgotPassword('a@b.c');
    const [first, second] = requests.map((r) => r.headers['content-type']);
    expect(first).not.toBe(second);
  });

  describe('createDetection', () => {
    const audio = new Uint8Array(320000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    const at = Timestamp.utc(2024, 3, 5, 9, 0, 0, 123);

    it('should send the fields in order, then the recording intact as audio.pcm', async () => {
      await api.createDetection(audio, true, 50.85, 4.0, at);
      const parts = parseMultipart(lastRequest());
      expect(parts.map((p) => [p.name, p.name === 'file' ? '' : p.bytes.toString('utf8')])).toEqual(
        [
          ['top_k', '5'],
          ['is_mock_location', 'true'],
          ['lat', '50.85'],
          ['lng', '4.0'],
          ['recorded_at', '2024-03-05T09:00:00.123Z'],
          ['file', ''],
        ],
      );
      const file = parts[5];
      expect([file.filename, file.contentType]).toEqual(['audio.pcm', 'application/octet-stream']);
      expect(file.bytes.length).toBe(320000);
      expect(file.bytes.equals(Buffer.from(audio))).toBe(true);
    });

    it("should send the recording's identifier after the time, when it has one", async () => {
      await api.createDetection(audio, false, undefined, undefined, at, 'c1ip-1d-0123456789');
      expect(textFields(lastRequest()).slice(-3, -1)).toEqual([
        ['recorded_at', '2024-03-05T09:00:00.123Z'],
        ['upload_id', 'c1ip-1d-0123456789'],
      ]);
    });

    it('should leave out lat and lng that are not known', async () => {
      await api.createDetection(audio, false, undefined, null, at);
      expect(parseMultipart(lastRequest()).map((p) => p.name)).toEqual([
        'top_k',
        'is_mock_location',
        'recorded_at',
        'file',
      ]);
      expect(textFields(lastRequest())[1]).toEqual(['is_mock_location', 'false']);
    });

    it('should send only one known coordinate', async () => {
      await api.createDetection(audio, false, undefined, -0.1, at);
      expect(parseMultipart(lastRequest()).map((p) => p.name)).toEqual([
        'top_k',
        'is_mock_location',
        'lng',
        'recorded_at',
        'file',
      ]);
    });

    describe('in a zone one hour ahead of UTC', () => {
      inTimeZone('Etc/GMT-1');

      it.each([
        [
          'with microseconds',
          () => Timestamp.local(2024, 3, 5, 10, 0, 0, 123, 456),
          '2024-03-05T09:00:00.123456Z',
        ],
        [
          'with zero microseconds',
          () => Timestamp.local(2024, 3, 5, 10, 0, 0, 123),
          '2024-03-05T09:00:00.123Z',
        ],
        [
          'across midnight and the year',
          () => Timestamp.local(2024, 1, 1, 0, 30, 5, 7, 9),
          '2023-12-31T23:30:05.007009Z',
        ],
        ['given as a Date', () => new Date(2024, 2, 5, 10, 0, 0, 120), '2024-03-05T09:00:00.120Z'],
      ])('should send recorded_at in UTC %s', async (_name, time, sent) => {
        expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
        await api.createDetection(audio, false, undefined, undefined, time());
        expect(textFields(lastRequest()).find(([name]) => name === 'recorded_at')).toEqual([
          'recorded_at',
          sent,
        ]);
      });
    });
  });
});

describe('ApiClient replies', () => {
  const LOADING = 'Model is still loading on the server. Please try again in a moment.';
  const html = { 'Content-Type': 'text/html' };

  it.each([
    ['201', { status: 201, body: '{"level":2}' }, 'Server error (201): {"level":2}'],
    // Nothing after a colon: a reply without a body ends the message at the status.
    ['204', { status: 204 }, 'Server error (204).'],
    ['502 with a blank body', { status: 502, headers: html, body: ' \r\n' }, 'Server error (502).'],
    [
      '401',
      { status: 401, headers: html, body: '<h1>Unauthorized</h1>' },
      'Server error (401): <h1>Unauthorized</h1>',
    ],
    ['503 with a body', { status: 503, body: '{"detail":"warming up"}' }, LOADING],
    [
      '503 with an undecodable body',
      {
        status: 503,
        headers: { 'Content-Type': 'text/plain; charset' },
        body: Buffer.from([0xff, 0xfe]),
      },
      LOADING,
    ],
  ] as [string, Answer, string][])(
    'should raise ApiException for %s',
    async (_name, reply, message) => {
      answer = reply;
      const error = await api.getProfile().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(message);
      expect((error as ApiException).statusCode).toBe(reply.status);
      expect(String(error)).toBe(message);
    },
  );

  it.each([
    [503, { 'Content-Type': 'application/json' }],
    [401, { 'Content-Type': 'text/plain; charset' }],
  ])('should report a failed device sign-in (%s) by its status only', async (status, headers) => {
    answer = { status, headers, body: '{"detail":"nope"}' };
    api.token = 'before';
    const error = await api.authDevice('d').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([
      `Sign-in failed (${status})`,
      status,
    ]);
    expect(api.token).toBe('before');
  });

  it('should read a 200 reply', async () => {
    answer = json({ level: 4, badges: [{ name: 'First song', earned: true }] });
    const profile = await api.getProfile();
    expect([profile.level, profile.badges[0].name, profile.badges[0].earned]).toEqual([
      4,
      'First song',
      true,
    ]);
  });

  it.each([
    ['forgotPassword', (a: ApiClient) => a.forgotPassword('a@b.c')],
    ['setDisplayName', (a: ApiClient) => a.setDisplayName('Ann')],
  ])('should complete %s on 200 without reading the body', async (_name, call) => {
    answer = { status: 200, headers: {}, body: '' };
    await expect(call(api)).resolves.toBeUndefined();
    answer = {
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset' },
      body: Buffer.from([0xff]),
    };
    await expect(call(api)).resolves.toBeUndefined();
  });

  describe('body text', () => {
    const latin = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80]); // "café " then 0x80
    const utf8 = Buffer.from('café ✓', 'utf8');

    it.each([
      [
        'text/html without charset as ISO-8859-1 (not windows-1252)',
        'text/html',
        latin,
        'café \u0080',
      ],
      ['no Content-Type as ISO-8859-1', undefined, latin, 'café \u0080'],
      [
        'an unknown charset as ISO-8859-1',
        'text/plain; charset=windows-1252',
        latin,
        'café \u0080',
      ],
      ['application/json without charset as UTF-8', 'application/json', utf8, 'café ✓'],
      ['a type in capitals', 'Application/JSON', utf8, 'café ✓'],
      ['UTF-8 in odd letter case', 'text/plain;Charset=uTf-8', utf8, 'café ✓'],
      ['a quoted charset', 'text/plain; charset="UTF-8"', utf8, 'café ✓'],
      ['ISO-8859-1 by another registered name', 'text/plain; charset=Latin1', latin, 'café \u0080'],
      [
        'JSON with an ISO-8859-1 charset',
        'application/json; charset="ISO_8859-1:1987"',
        latin,
        'café \u0080',
      ],
      [
        'US-ASCII by another registered name',
        'text/plain; charset=CSascii',
        Buffer.from('ok'),
        'ok',
      ],
    ] as [string, string | undefined, Buffer, string][])(
      'should decode %s',
      async (_name, type, body, text) => {
        answer = { status: 500, headers: type === undefined ? {} : { 'Content-Type': type }, body };
        await expect(api.getInvite()).rejects.toThrow(
          new ApiException(`Server error (500): ${text}`, 500),
        );
      },
    );

    it('should decode a 200 JSON reply as UTF-8', async () => {
      answer = { status: 200, body: Buffer.from('{"display_name":"Zoë ✓"}', 'utf8') };
      expect((await api.getInvite()).code).toBe('');
      answer = json({ friends: [{ display_name: 'Zoë ✓' }] });
      expect((await api.getFriends())[0].displayName).toBe('Zoë ✓');
    });

    it.each([
      ['invalid UTF-8', 'application/json', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
      [
        'a byte above 127 in US-ASCII',
        'application/json; charset=us-ascii',
        Buffer.from('{"a":"\xe9"}', 'latin1'),
      ],
      ['a parameter without value', 'text/html; charset', Buffer.from('{}')],
      ['no subtype', 'json', Buffer.from('{}')],
      ['an empty Content-Type', '', Buffer.from('{}')],
    ])('should fail with a format error on %s', async (_name, type, body) => {
      for (const status of [200, 500]) {
        answer = { status, headers: { 'Content-Type': type }, body };
        await expect(api.getProfile()).rejects.toBeInstanceOf(FormatError);
      }
    });
  });

  it.each([
    ['a JSON array', '[]', TypeError],
    ['JSON null', 'null', TypeError],
    ['a JSON string', '"x"', TypeError],
    ['text that is no JSON', '<html>', SyntaxError],
  ])(
    'should fail a 200 reply holding %s with a non-ApiException error',
    async (_name, body, type) => {
      answer = { status: 200, body };
      for (const call of [
        () => api.getFriends(),
        () => api.getNearby(1, 2),
        () => api.redeemInvite('x'),
      ]) {
        const error = await call().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(type);
        expect(error).not.toBeInstanceOf(ApiException);
      }
    },
  );

  describe('token', () => {
    const failures: Answer[] = [
      json({ detail: 'wrong' }, 401),
      { status: 503, body: '' },
      json({ token: 42 }),
      json({ token: null }),
      json({}),
      { status: 200, body: '{"token":"new"' },
    ];
    const accountFailures = [
      json({ token: 'new', email: false }),
      json({ token: 'new', email_verified: 'yes' }),
      json({ token: 'new', display_name: 7 }),
    ];

    it.each([
      ['authDevice', (a: ApiClient) => a.authDevice('d'), failures],
      ['login', (a: ApiClient) => a.login('a@b.c', 'pw'), [...failures, ...accountFailures]],
      [
        'register',
        (a: ApiClient) => a.register('a@b.c', 'pw', ''),
        [...failures, ...accountFailures],
      ],
      ['changePassword', (a: ApiClient) => a.changePassword('o', 'n'), failures],
    ])(
      'should take the token of a successful %s and keep the old one on failure',
      async (_name, call, bad) => {
        api.token = 'old';
        for (const reply of bad) {
          answer = reply;
          await expect(call(api), JSON.stringify(reply)).rejects.toThrow();
          expect(api.token).toBe('old');
        }
        answer = json({ token: 'new', email: 'a@b.c', email_verified: false, display_name: 'Ann' });
        await call(api);
        expect(api.token).toBe('new');
      },
    );

    it('should return the account of login and register', async () => {
      answer = json({ token: 'acct', email: 'a@b.c' });
      const account = await api.login('A@B.C', 'pw');
      expect([account.token, account.email]).toEqual(['acct', 'a@b.c']);
      answer = json({ token: 'acct2' });
      expect(await api.register('a@b.c', 'pw', 'x')).toMatchObject({
        token: 'acct2',
        email: undefined,
      });
    });

    it('should return the new token of changePassword', async () => {
      answer = json({ token: 'changed' });
      expect(await api.changePassword('o', 'n')).toBe('changed');
      expect(api.token).toBe('changed');
    });

    it('should send the token held when each request is built', async () => {
      holdReplies = true;
      api.token = 'first';
      const pending = api.getProfile();
      api.token = 'second';
      const pending2 = api.getPlumarium();
      await expect.poll(() => requests.length).toBe(2);
      expect(requests.map((r) => [r.url, r.headers.authorization]).sort()).toEqual([
        ['/plumarium', 'Bearer second'],
        ['/profile', 'Bearer first'],
      ]);
      for (const res of held.splice(0)) res.end('{}');
      await Promise.all([pending, pending2]);
    });
  });

  it('should pass a network failure up unchanged', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = new ApiClient(`http://127.0.0.1:${port}`);
    offline.token = 'kept';
    const error = await offline.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(isNetworkFailure(error)).toBe(true);
    expect(offline.token).toBe('kept');
  });

  it('should not take an unreadable reply for a network failure', async () => {
    answer = { status: 200, body: '[1]' };
    const error = await api.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isNetworkFailure(error)).toBe(false);
  });

  it('should use the fetch it was given', async () => {
    const seen: string[] = [];
    const client = new ApiClient('https://game.example', {
      fetch: async (input) => {
        seen.push(input instanceof Request ? input.url : input.toString());
        return new Response('{"code":"ZX81"}', { headers: { 'Content-Type': 'application/json' } });
      },
    });
    expect((await client.getInvite()).code).toBe('ZX81');
    expect(seen).toEqual(['https://game.example/invite']);
  });

  it('should end calls in flight on close and refuse new ones', async () => {
    holdReplies = true;
    const pending = api.getProfile();
    await expect.poll(() => requests.length).toBe(1);
    api.close();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(api.getProfile()).rejects.toThrow('closed');
    expect(requests).toHaveLength(1);
  });
});
