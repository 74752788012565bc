import net from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHUTTING_DOWN } from '../src/errors.js';
import { startTestApp, type TestApp } from './engines.js';

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function exchange(url: string, ...pieces: (string | number)[]): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      void (async () => {
        for (const piece of pieces) {
          if (typeof piece === 'number') await new Promise((r) => setTimeout(r, piece));
          else if (!socket.destroyed) socket.write(piece);
        }
      })();
    });
    let got = '';
    socket.on('data', (data: Buffer) => (got += data.toString()));
    socket.on('close', () => resolve(got));
    socket.on('error', () => {});
    setTimeout(() => socket.destroy(), 5000);
  });
}

function parse(raw: string) {
  const [head, ...body] = raw.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
    type: /content-type: (.*)/i.exec(head)?.[1],
    body: body.join('\r\n\r\n'),
  };
}

describe('answers to what is not a proper request', () => {
  let server: TestApp;
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (data) => (log += data));
    server = await startTestApp({
      engine: 'sqlite',
      listen: true,
      logStream: stream,
      config: { requestTimeoutMs: 400 },
    });
  });
  afterAll(async () => server?.close());

  it.each([
    [
      'garbage instead of a request line',
      ['HELLO THERE\r\n\r\n'],
      400,
      'The request is not valid HTTP.',
    ],
    [
      'a header block over 20 KiB',
      [`GET /profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`],
      431,
      'The request headers are too large.',
    ],
    [
      'a chunked form with a bad chunk size',
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=xyz\r\nTransfer-Encoding: chunked\r\n\r\nZZZ\r\nabc\r\n',
      ],
      400,
      'The request is not valid HTTP.',
    ],
    [
      'a body that stops coming',
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 500\r\n\r\n--xyz\r\n',
        1200,
      ],
      408,
      'The request took too long to arrive.',
    ],
  ] as const)(
    'should answer %s with one sentence as text/plain',
    async (_, pieces, status, sentence) => {
      const reply = parse(await exchange(server.url, ...pieces));
      expect(reply).toEqual({ status, type: 'text/plain; charset=utf-8', body: sentence });
    },
  );

  it('should log client errors as warnings without a stack', async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(log).not.toContain('"stack"');
    expect(
      lines.filter((line) => line.msg === 'malformed request refused').length,
    ).toBeGreaterThanOrEqual(3);
  });
});

describe('requests that arrive while the server shuts down', () => {
  it('should answer 503 with a sentence of their own', async () => {
    const server = await startTestApp({ engine: 'sqlite', listen: true });
    const { port } = new URL(server.url);
    // One request in flight keeps the shutdown waiting; the other connection has begun its request.
    const inFlight = exchange(
      server.url,
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100\r\n\r\n',
      600,
      'x'.repeat(100),
    );
    const late = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => late.once('connect', resolve));
    late.write('GET /profile HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closed = server.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    let got = '';
    late.on('data', (data: Buffer) => (got += data.toString()));
    late.write('\r\n');
    await new Promise((resolve) => late.once('close', resolve));
    const started = Date.now();
    // The request in flight is answered, and its connection closed so the shutdown ends soon.
    expect(parse(await inFlight).status).toBe(400);
    await closed;
    expect(Date.now() - started).toBeLessThan(2000);
    const reply = parse(got);
    expect(reply).toEqual({ status: 503, type: 'text/plain; charset=utf-8', body: SHUTTING_DOWN });
  });
});
