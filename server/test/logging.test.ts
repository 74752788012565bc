import { spawn } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  loggerOptions,
  PlumoraLogController,
  requestLogger,
  scrubSecrets,
} from '../src/logging.js';

/** A logger with the server's settings, writing its lines to a string. */
async function logged(write: (log: ReturnType<typeof Fastify>['log']) => void): Promise<string> {
  let out = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      out += chunk.toString();
      done();
    },
  });
  const app = Fastify({ logger: loggerOptions('trace', stream) });
  await app.ready();
  write(app.log);
  await app.close();
  return out;
}

describe('log secrets', () => {
  it('should censor secret keys on a log object and down to two levels below it', async () => {
    const failure = Object.assign(new Error('upstream refused'), {
      headers: { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz', accept: 'json' },
    });
    const out = await logged((log) => {
      log.info({ password: 'pw-top-1', token: 'tok-top-2' }, 'top');
      log.info(
        {
          body: {
            password: 'pw-nested-3',
            current_password: 'pw-4',
            new_password: 'pw-5',
            name: 'kept-name',
          },
        },
        'nested',
      );
      log.info(
        {
          request: {
            headers: { authorization: 'Bearer auth-6', cookie: 'sid=cookie-7', host: 'kept-host' },
          },
        },
        'headers',
      );
      log.info({ headers: { authorization: 'Bearer auth-8' } }, 'bare headers');
      log.info({ list: [{ token: 'tok-in-list-9' }] }, 'array');
      log.error({ err: failure }, 'failed');
      log.child({ token: 'tok-binding-10' }).info('child');
    });
    for (const secret of [
      'pw-top-1',
      'tok-top-2',
      'pw-nested-3',
      'pw-4',
      'pw-5',
      'auth-6',
      'cookie-7',
      'auth-8',
      'tok-in-list-9',
      'abcdefghijklmnop',
      'tok-binding-10',
    ]) {
      expect(out).not.toContain(secret);
    }
    const lines = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.find((l) => l.msg === 'nested').body).toEqual({
      password: '[redacted]',
      current_password: '[redacted]',
      new_password: '[redacted]',
      name: 'kept-name',
    });
    expect(lines.find((l) => l.msg === 'headers').request.headers).toEqual({
      authorization: '[redacted]',
      cookie: '[redacted]',
      host: 'kept-host',
    });
    // The error keeps what its serializer reads.
    const err = lines.find((l) => l.msg === 'failed').err;
    expect(err).toMatchObject({
      type: 'Error',
      message: 'upstream refused',
      headers: { authorization: '[redacted]', accept: 'json' },
    });
    expect(err.stack).toContain('upstream refused');
  });

  it('should leave the logged objects themselves untouched', () => {
    const body = { password: 'pw', name: 'n' };
    const line = { body, url: '/x' };
    const shown = scrubSecrets(line);
    expect(shown).not.toBe(line);
    expect(body.password).toBe('pw');
    const plain = { method: 'GET', url: '/profile', status: 200 };
    expect(scrubSecrets(plain)).toBe(plain);
  });
});

describe('request lines', () => {
  it('should write each request’s line exactly as the request’s logger would', async () => {
    let out = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        out += chunk.toString();
        done();
      },
    });
    const app = Fastify({
      logger: loggerOptions('info', stream),
      logController: new PlumoraLogController(stream),
      childLoggerFactory: requestLogger,
    });
    app.get('/profile', async () => ({}));
    app.get('/note', async (request) => {
      request.log.debug('not written at info');
      request.log.warn({ token: 'tok-2', n: 1 }, 'noted');
      request.log.child({ part: 'inner' }).info('from a child');
      return {};
    });
    app.get('/fail', async () => {
      throw new Error('broken');
    });
    await app.ready();
    const urls = [
      '/profile',
      '/profile?token=tok-1&x=%22q%22',
      '/profile?name=J%C3%BCrgen',
      '/nowhere',
      '/fail',
      '/note',
    ];
    for (const url of urls) await app.inject({ url });
    // What the request's own logger writes for the same fields, from the same requests' ids.
    let expected = '';
    const reference = Fastify({
      logger: loggerOptions(
        'info',
        new Writable({ write: (chunk, _e, done) => ((expected += chunk.toString()), done()) }),
      ),
    });
    await reference.ready();
    const lines = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requestLines = out
      .trim()
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'));
    expect(requestLines).toHaveLength(urls.length);
    for (const line of requestLines) {
      const fields = JSON.parse(line) as {
        reqId: string;
        method: string;
        url: string;
        status: number;
        ms: number;
        time: number;
      };
      reference.log
        .child({ reqId: fields.reqId })
        .info(
          { method: fields.method, url: fields.url, status: fields.status, ms: fields.ms },
          'request',
        );
      expect(line.replace(/"time":\d+/, '')).toBe(
        expected
          .trim()
          .split('\n')
          .at(-1)!
          .replace(/"time":\d+/, ''),
      );
    }
    // What a route logs through the request's logger is what pino's child logger of the request writes.
    const noted = out
      .trim()
      .split('\n')
      .filter((line) => line.includes('"reqId":"req-6"') && !line.includes('"msg":"request"'));
    expected = '';
    const child = reference.log.child({ reqId: 'req-6' });
    child.warn({ token: 'tok-2', n: 1 }, 'noted');
    child.child({ part: 'inner' }).info('from a child');
    const withoutTimes = (lines: string[]) => lines.map((line) => line.replace(/"time":\d+/, ''));
    expect(withoutTimes(noted)).toEqual(withoutTimes(expected.trim().split('\n')));
    expect(noted).toHaveLength(2);
    expect(out).not.toContain('tok-1');
    expect(out).not.toContain('tok-2');
    // A failed request has its line too, after the error's own.
    expect(lines.filter((l) => l.reqId === 'req-5').map((l) => [l.level, l.msg, l.status])).toEqual(
      [
        [50, 'broken', undefined],
        [30, 'request', 500],
      ],
    );
    await app.close();
    await reference.close();
  });
});

describe('the log on standard output', () => {
  // A process that logs a line, waits until the test has read it, logs another and exits at
  // once. Without an answer it goes on after 20 s, saying so in its last line.
  const script = `
    import pino from 'pino';
    import { bufferedStdout, loggerOptions } from ${JSON.stringify(new URL('../src/logging.ts', import.meta.url).href)};
    const log = pino(loggerOptions('info'), bufferedStdout());
    log.info('first');
    const last = (answered) => { log.info({ answered }, 'last'); process.exit(0); };
    process.stdin.once('data', () => last(true));
    setTimeout(() => last(false), 20000);
  `;

  it('should write a quiet server’s lines within a moment and the rest on exit', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: path.dirname(fileURLToPath(import.meta.url)) },
    );
    child.stdin.on('error', () => {});
    const seen: Array<{ msg: string; answered?: boolean }> = [];
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of out.split('\n').slice(0, -1)) {
        const { msg, answered } = JSON.parse(line) as { msg: string; answered?: boolean };
        if (seen.some((s) => s.msg === msg)) continue;
        seen.push({ msg, answered });
        if (msg === 'first') child.stdin.write('\n');
      }
    });
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(code).toBe(0);
    // The first line was out while the process still waited, before it logged its last one.
    expect(seen).toEqual([
      { msg: 'first', answered: undefined },
      { msg: 'last', answered: true },
    ]);
  });
});
