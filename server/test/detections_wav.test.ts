import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderSong } from '../src/identify/demo_library.js';
import { writeWav16 } from '../src/identify/wav.js';
import { startTestApp, type TestApp } from './engines.js';
import { postForm } from './forms.js';
import { demoReferences } from './songs.js';

/** A 16-bit WAVE file of `channels` interleaved copies of the samples. */
function wav(samples: Float32Array, rate: number, channels: number): Buffer {
  const mono = Buffer.from(writeWav16(samples, rate));
  if (channels === 1) return mono;
  const data = Buffer.alloc(samples.length * 2 * channels);
  for (let i = 0; i < samples.length; i++)
    for (let c = 0; c < channels; c++)
      data.writeInt16LE(mono.readInt16LE(44 + i * 2), (i * channels + c) * 2);
  const header = Buffer.from(mono.subarray(0, 44));
  header.writeUInt32LE(36 + data.length, 4);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate * 2 * channels, 28);
  header.writeUInt16LE(2 * channels, 32);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

describe('uploads that are WAVE files', () => {
  let server: TestApp;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestApp({ engine: 'sqlite', env: { REFERENCES_DIR: demoReferences() } });
    await server.app.identifier.loaded;
    const signIn = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    auth = { authorization: `Bearer ${signIn.json().token}` };
  });
  afterAll(() => server?.close());

  const upload = (file: Buffer) =>
    postForm(
      server.app,
      '/detections',
      [
        ['top_k', '3'],
        ['is_mock_location', 'false'],
        ['recorded_at', new Date().toISOString()],
        ['file', file, 'audio.wav'],
      ],
      auth,
    );

  it.each([
    ['16 kHz mono', 16000, 1, 5],
    ['44.1 kHz stereo', 44100, 2, 5],
    // Four times the identifier's longest input once read at 32 kHz.
    ['8 kHz mono of 25 s', 8000, 1, 25],
  ])(
    'should read a %s file at its own rate and channels',
    async (_name, rate, channels, seconds) => {
      const song = renderSong('Upupa epops', { rendering: 'field', sampleRate: rate, seconds });
      const reply = await upload(wav(song, rate, channels));
      expect(reply.statusCode).toBe(200);
      expect(
        reply.json().detections.map((d: { scientific_name: string }) => d.scientific_name),
      ).toEqual(['Upupa epops']);
      expect(reply.json().duration_s).toBe(seconds);
    },
  );

  it('should refuse a cut-off or unreadable WAVE file with a sentence', async () => {
    const good = wav(renderSong('Upupa epops', { rendering: 'field', seconds: 5 }), 32000, 1);
    const alaw = Buffer.from(good);
    alaw.writeUInt16LE(6, 20);
    const replies = await Promise.all([upload(good.subarray(0, 30)), upload(alaw)]);
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual([
      [400, 'File "file" starts like a WAVE file but is not a complete one.'],
      [
        400,
        'File "file" is a WAVE file in an encoding that cannot be read: send 8-bit to 32-bit PCM or 32-bit float.',
      ],
    ]);
  });
});
