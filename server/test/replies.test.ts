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
    const http = server.app.server;
    // A raw connection the server has taken in: what came back once it closed (after 10 s at
    // most), and whether the server ended it.
    const connection = async () => {
      const accepted = new Promise((resolve) => http.once('connection', resolve));
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      let got = '';
      socket.on('data', (data: Buffer) => (got += data.toString()));
      const giveUp = setTimeout(() => socket.destroy(), 10_000);
      let byServer = false;
      socket.once('end', () => (byServer = true));
      const closed = new Promise<{ got: string; byServer: boolean }>((resolve) =>
        socket.once('close', () => {
          clearTimeout(giveUp);
          resolve({ got, byServer });
        }),
      );
      await accepted;
      return { socket, closed };
    };
    // One request in flight keeps the shutdown waiting; the other connection has begun its request.
    const received = new Promise((resolve) => http.once('request', resolve));
    const inFlight = await connection();
    inFlight.socket.write(
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100\r\n\r\n',
    );
    await received;
    const late = await connection();
    late.socket.write('GET /profile HTTP/1.1\r\nHost: x\r\n');
    const closed = server.close();
    // The shutdown has begun once the server no longer takes connections.
    while (http.listening) await new Promise((resolve) => setTimeout(resolve, 10));
    late.socket.write('\r\n');
    const reply = parse((await late.closed).got);
    expect(reply).toEqual({ status: 503, type: 'text/plain; charset=utf-8', body: SHUTTING_DOWN });
    // The request in flight is answered, and its connection ended by the server, so the
    // shutdown need not wait for the connection to fall idle.
    inFlight.socket.write('x'.repeat(100));
    const answered = await inFlight.closed;
    expect([parse(answered.got).status, answered.byServer]).toEqual([400, true]);
    await closed;
  });
});
