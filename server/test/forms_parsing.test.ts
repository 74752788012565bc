import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { HttpError } from '../src/errors.js';
import { readForm } from '../src/multipart.js';

// What readForm makes of bodies a browser would not send: every answer is either the form it
// read or the status and sentence of the first problem met, in the order of the parts.

const B = 'xyz';
const field = (name: string, value: string, extra = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const file = (name: string, value: string, filename = 'a.bin', type = 'application/octet-stream') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n${value}\r\n`;
const end = `--${B}--\r\n`;

describe('reading a multipart form', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await app.register(fastifyMultipart);
    app.post('/form', async (request, reply) => {
      try {
        const form = await readForm(request, {
          maxFieldBytes: 8,
          files: { file: 16, other: 4 },
          maxParts: 4,
        });
        const read: Record<string, unknown> = {};
        for (const name of ['a', 'b', 'c', 'file', 'other', 'x"y']) {
          const text = form.text(name);
          if (text !== undefined) read[name] = text;
          const part = form.file(name);
          if (part)
            read[name] = [part.filename, part.mimetype, Buffer.from(part.data).toString('latin1')];
        }
        return read;
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        return reply.code(error.statusCode).send(`${error.statusCode} ${error.message}`);
      }
    });
    // Where a file's bytes lie: at the start of memory that is no pool shared with other buffers,
    // so that the memory can move to another thread.
    app.post('/file-memory', async (request) => {
      const form = await readForm(request, { files: { file: 16 } });
      const data = form.file('file')!.data;
      return {
        offset: data.byteOffset,
        pooled: data.buffer === Buffer.allocUnsafe(1).buffer,
        text: form.text('a'),
      };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const post = async (body: string | Buffer, type = `multipart/form-data; boundary=${B}`) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/form',
      payload: typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      headers: { 'content-type': type },
    });
    return reply.headers['content-type']?.toString().startsWith('application/json')
      ? reply.json()
      : reply.body;
  };

  const malformed = '400 The multipart form is malformed.';
  it.each([
    [
      'fields and a file',
      field('a', 'one') + field('b', 'two') + file('file', 'PCM\r\n--xy') + end,
      { a: 'one', b: 'two', file: ['a.bin', 'application/octet-stream', 'PCM\r\n--xy'] },
    ],
    ['a preamble and an epilogue', 'junk\r\n' + field('a', 'v') + end + 'tail', { a: 'v' }],
    [
      'a body that starts with the delimiter after a CRLF',
      '\r\n' + field('a', 'v') + end,
      { a: 'v' },
    ],
    ['an empty body', '', {}],
    ['only the closing delimiter', end, {}],
    ['an empty text and an empty file', field('a', '') + file('file', ''), malformed],
    [
      'an empty text and an empty file, closed',
      field('a', '') + file('file', '') + end,
      { a: '', file: ['a.bin', 'application/octet-stream', ''] },
    ],
    [
      'a quoted boundary',
      field('a', 'v') + end,
      { a: 'v' },
      `multipart/form-data; boundary="${B}"`,
    ],
    [
      'a boundary parameter in capitals',
      field('a', 'v') + end,
      { a: 'v' },
      `multipart/form-data; BOUNDARY=${B}`,
    ],
    ['no boundary', field('a', 'v') + end, malformed, 'multipart/form-data'],
    ['another boundary', field('a', 'v') + end, malformed, 'multipart/form-data; boundary=other'],
    [
      'a body cut in a part',
      field('a', 'v') + `--${B}\r\nContent-Disposition: form-data; name="b"\r\n\r\nhalf`,
      malformed,
    ],
    [
      'a body cut in the headers of a part',
      field('a', 'v') + `--${B}\r\nContent-Disposition: form-da`,
      malformed,
    ],
    ['a body cut after a delimiter', field('a', 'v') + `--${B}`, malformed],
    ['a body cut after a delimiter and a dash', field('a', 'v') + `--${B}-`, malformed],
    ['a body without a delimiter', 'nothing here', malformed],
    ['a part without headers', `--${B}\r\n\r\nvalue\r\n` + field('a', 'v') + end, { a: 'v' }],
    [
      'a part without Content-Disposition',
      `--${B}\r\nContent-Type: text/plain\r\n\r\nvalue\r\n` + field('a', 'v') + end,
      { a: 'v' },
    ],
    [
      'a part that is not form-data',
      `--${B}\r\nContent-Disposition: attachment; name="b"\r\n\r\nvalue\r\n` +
        field('a', 'v') +
        end,
      { a: 'v' },
    ],
    [
      'a part whose headers never end',
      `--${B}\r\nContent-Disposition: form-data; name="b"\r\n` + field('a', 'v') + end,
      { a: 'v' },
    ],
    [
      'an empty part between two delimiters',
      `--${B}\r\n--${B}\r\n` + field('a', 'v').slice(B.length + 4) + end,
      { a: 'v' },
    ],
    [
      'headers in other spellings and folded',
      `--${B}\r\ncontent-disposition:form-data;\r\n name=a\r\n\r\nv\r\n` + end,
      { a: 'v' },
    ],
    [
      'a header line without a colon',
      `--${B}\r\nContent-Disposition: form-data; name="a"\r\nnonsense\r\n\r\nv\r\n` + end,
      { a: 'v' },
    ],
    [
      'a bare line break in a header',
      `--${B}\r\nContent-Disposition: form-data; name="a"\nX: y\r\n\r\nv\r\n` + end,
      {},
    ],
    ['a name with an escaped quote', field('x\\"y', 'v') + end, { 'x"y': 'v' }],
    [
      'a name given in RFC 5987 form',
      `--${B}\r\nContent-Disposition: form-data; name*=utf-8''%61\r\n\r\nv\r\n` + end,
      { a: 'v' },
    ],
    [
      'a file name with a path',
      file('file', 'd', 'C:\\dir\\song.pcm') + end,
      { file: ['song.pcm', 'application/octet-stream', 'd'] },
    ],
    [
      'an empty file name',
      file('file', 'd', '') + end,
      { file: ['', 'application/octet-stream', 'd'] },
    ],
    [
      'a file without a type',
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\nd\r\n` + end,
      { file: ['f', 'text/plain', 'd'] },
    ],
    [
      'a type with parameters',
      file('file', 'd', 'f', 'Audio/L16; rate=16000') + end,
      { file: ['f', 'audio/l16', 'd'] },
    ],
    ['a single dash after a delimiter', field('a', 'v') + `--${B}-\r\n` + end, { a: 'v' }],
    [
      'transport padding after a delimiter',
      `--${B}  \r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n` + end,
      {},
    ],
    ['a text as long as allowed', field('a', '12345678') + end, { a: '12345678' }],
    ['a text too long', field('a', '123456789') + end, '413 Field "a" is larger than 8 bytes.'],
    [
      'a file as large as allowed',
      file('file', 'x'.repeat(16)) + end,
      { file: ['a.bin', 'application/octet-stream', 'x'.repeat(16)] },
    ],
    [
      'a file too large',
      file('file', 'x'.repeat(17)) + end,
      '413 File "file" is larger than 16 bytes.',
    ],
    [
      'a file too large in a body cut short',
      file('file', 'x'.repeat(40)).slice(0, -2),
      '413 File "file" is larger than 16 bytes.',
    ],
    [
      'a file too large before a repeated field',
      file('file', 'x'.repeat(17)) + field('a', '1') + field('a', '2') + end,
      '413 File "file" is larger than 16 bytes.',
    ],
    [
      'a repeated field',
      field('a', '1') + field('a', '2') + end,
      '400 Field "a" is given more than once.',
    ],
    [
      'a repeated field in a body cut short',
      field('a', '1') + field('a', '2'),
      '400 Field "a" is given more than once.',
    ],
    [
      'a text given twice, once as a file',
      field('file', '1') + end,
      '400 Field "file" must be a file.',
    ],
    [
      'a file where a text belongs',
      file('a', 'd') + end,
      '400 Field "a" must be text, not a file.',
    ],
    ['text that is not UTF-8', field('a', '\xff\xfe') + end, '400 Field "a" is not valid UTF-8.'],
    [
      'text in UTF-8',
      field('a', Buffer.from('żółw', 'utf8').toString('latin1')) + end,
      { a: 'żółw' },
    ],
    [
      'as many parts as allowed',
      field('a', '1') + field('b', '2') + field('c', '3') + file('file', 'd') + end,
      { a: '1', b: '2', c: '3', file: ['a.bin', 'application/octet-stream', 'd'] },
    ],
    [
      'a part too many',
      field('a', '1') +
        field('b', '2') +
        field('c', '3') +
        file('file', 'd') +
        field('z', 'z') +
        end,
      '413 The form has too many parts.',
    ],
    [
      'a part too many, counting skipped parts',
      `--${B}\r\n\r\nv\r\n`.repeat(4) + field('a', '1') + end,
      '413 The form has too many parts.',
    ],
    [
      'a repeated field before a part too many',
      field('a', '1') + field('a', '1') + field('c', '3') + field('b', '2') + field('z', 'z') + end,
      '400 Field "a" is given more than once.',
    ],
    [
      'a field named after an object property',
      field('constructor', 'v') + field('a', 'v') + end,
      malformed,
    ],
    [
      'a field named after an object property, then a repeated one',
      field('toString', 'v') + field('a', 'v') + field('a', 'v') + end,
      '400 Field "a" is given more than once.',
    ],
    [
      'a field without a name',
      `--${B}\r\nContent-Disposition: form-data\r\n\r\nv\r\n` + field('a', 'v') + end,
      { a: 'v' },
    ],
  ] as Array<[string, string, unknown, string?]>)('%s', async (_, body, expected, type) => {
    expect(await post(body, type)).toEqual(expected);
  });

  it.each([
    ['last', field('a', 'v') + file('file', 'PCM')],
    ['first, in a body sent in pieces', file('file', 'PCM') + field('a', 'v')],
  ])('should keep a file at the start of memory of its own when it comes %s', async (_, parts) => {
    const payload = Buffer.from(parts + end, 'latin1');
    const reply = await app.inject({
      method: 'POST',
      url: '/file-memory',
      payload: Readable.from([payload.subarray(0, 150), payload.subarray(150)]),
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
    });
    expect(reply.json()).toEqual({ offset: 0, pooled: false, text: 'v' });
  });

  it('should refuse a body that is not a multipart form', async () => {
    expect(await post('a=1', 'text/plain')).toBe(
      '400 The request must be a multipart/form-data form.',
    );
  });

  it('should refuse a body larger than the form can be, by its length or as it arrives', async () => {
    // The budget: the files, four texts and 64 KiB of headroom.
    const over = field('a', 'v') + 'p'.repeat(16 + 4 + 4 * 8 + 64 * 1024) + end;
    expect(await post(over)).toBe('413 The request body is too large.');
    const reply = await app.inject({
      method: 'POST',
      url: '/form',
      payload: Readable.from([Buffer.from(over, 'latin1')]),
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
    });
    expect(reply.body).toBe('413 The request body is too large.');
  });
});
