import http from 'node:http';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, Timestamp } from '../../app/src/api_client';
import { startTestApp, type TestApp } from './engines.js';
import { multipart } from './forms.js';

function upload(bytes: number) {
  return multipart([
    ['top_k', '1'],
    ['is_mock_location', 'false'],
    ['recorded_at', new Date().toISOString()],
    ['file', randomBytes(bytes), 'audio.pcm'],
  ]);
}

describe('answers given before the body was read', () => {
  let server: TestApp;
  let token: string;
  const freshToken = async () => {
    const body = multipart([['device_id', randomBytes(16).toString('hex')]]);
    return (
      (await (
        await fetch(`${server.url}/auth/device`, {
          method: 'POST',
          headers: body.headers,
          body: body.payload,
        })
      ).json()) as { token: string }
    ).token;
  };
  beforeAll(async () => {
    server = await startTestApp({
      engine: 'sqlite',
      listen: true,
      // No upload here reaches identification: every one is refused before its body is read.
      limits: { detections: { max: 1, windowMs: 60_000 } },
    });
    token = await freshToken();
  });
  afterAll(async () => server?.close());

  const post = (body: ReturnType<typeof multipart>, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/detections`, {
      method: 'POST',
      headers: { ...body.headers, ...headers },
      body: body.payload,
    });

  it('should let fetch read the 401 of an upload without a token, every time', async () => {
    for (let i = 0; i < 6; i++) {
      const reply = await post(upload(1000 * 1024));
      expect([reply.status, await reply.text()]).toEqual([401, 'Missing bearer token.']);
    }
  });

  it.each([
    ['a 401 for a missing token', 640 * 1024, {}, 401],
    [
      'a 413 for a file found too large while reading',
      1024 * 1024 + 20_000,
      { authorization: 'token' },
      413,
    ],
  ] as const)(
    'should read on while a slow client finishes an upload refused with %s, so it meets no broken pipe',
    async (_, bytes, auth, expected) => {
      const { port } = new URL(server.url);
      const body = upload(bytes);
      const authorization =
        'authorization' in auth ? { authorization: `Bearer ${await freshToken()}` } : {};
      const outcome = await new Promise<{ status?: number; error?: string }>((resolve) => {
        let status: number | undefined;
        const request = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/detections',
          headers: {
            ...body.headers,
            ...authorization,
            'content-length': String(body.payload.length),
          },
        });
        request.on('response', (reply) => {
          status = reply.statusCode;
          reply.resume();
        });
        request.on('error', (error) =>
          resolve({ status, error: (error as NodeJS.ErrnoException).code }),
        );
        request.on('close', () => resolve({ status }));
        const pieces = 16;
        const size = Math.ceil(body.payload.length / pieces);
        let sent = 0;
        const next = () => {
          if (sent >= body.payload.length) return void request.end();
          request.write(body.payload.subarray(sent, sent + size));
          sent += size;
          setTimeout(next, 25);
        };
        next();
      });
      expect(outcome).toEqual({ status: expected });
    },
  );

  it("should let the app's client read the 401 of an expired session", async () => {
    const api = new ApiClient(server.url);
    api.token = 'A'.repeat(43);
    try {
      const error = await api
        .createDetection(
          new Uint8Array(320_000),
          false,
          50.85,
          4.35,
          Timestamp.fromDate(new Date()),
        )
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(401);
    } finally {
      api.close();
    }
  });

  it('should let fetch read a 413 and a 429 sent before the body', async () => {
    const tooLarge = await post(upload(1536 * 1024), { authorization: `Bearer ${token}` });
    expect([tooLarge.status, await tooLarge.text()]).toEqual([
      413,
      'The request body is too large.',
    ]);
    // The refused upload used the player's one upload of the minute.
    for (let i = 0; i < 3; i++) {
      const limited = await post(upload(320_000), { authorization: `Bearer ${token}` });
      expect(limited.status).toBe(429);
      expect(await limited.text()).toMatch(/^Too many requests\./);
    }
  });

  it('should keep the connection of a request without a body that is answered at once', async () => {
    // A reply given while the request's head is still being parsed (a 200 of /profile, its 401
    // without a token, a 404) leaves nothing to read: the connection serves the next request.
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const heads: string[] = [];
    try {
      let buffered = '';
      socket.on('data', (chunk: Buffer) => (buffered += chunk.toString('latin1')));
      for (const [path, headers] of [
        ['/profile', `authorization: Bearer ${token}\r\n`],
        ['/profile', ''],
        ['/no-such-address', 'accept: application/json\r\n'],
      ]) {
        buffered = '';
        socket.write(`GET ${path} HTTP/1.1\r\nhost: localhost\r\n${headers}\r\n`);
        for (let i = 0; i < 200 && !/\r\n\r\n/.test(buffered); i++)
          await new Promise((resolve) => setTimeout(resolve, 10));
        heads.push(buffered.slice(0, buffered.indexOf('\r\n\r\n')));
      }
    } finally {
      socket.destroy();
    }
    expect(heads.map((head) => head.slice(0, 12))).toEqual([
      'HTTP/1.1 200',
      'HTTP/1.1 401',
      'HTTP/1.1 404',
    ]);
    for (const head of heads) expect(head).toMatch(/\r\nConnection: keep-alive\r\n/i);
  });

  it('should refuse a chunked form whose preamble goes past the budget, and stop reading it', async () => {
    const { port } = new URL(server.url);
    const outcome = await new Promise<{ status?: number; written: number }>((resolve) => {
      let written = 0;
      let status: number | undefined;
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/auth/login',
          headers: {
            'content-type': 'multipart/form-data; boundary=xyz',
            'transfer-encoding': 'chunked',
          },
        },
        (reply) => {
          status = reply.statusCode;
          reply.resume();
          reply.on('end', () => resolve({ status, written }));
        },
      );
      request.on('error', () => resolve({ status, written }));
      const chunk = Buffer.alloc(64 * 1024, 'p');
      const pump = () => {
        while (written < 64 * 1024 * 1024 && status === undefined) {
          written += chunk.length;
          if (!request.write(chunk)) return void request.once('drain', pump);
        }
        request.end();
      };
      pump();
    });
    expect(outcome.status).toBe(413);
    // The server stopped long before the 64 MiB the client was ready to send.
    expect(outcome.written).toBeLessThan(16 * 1024 * 1024);
  });
});
