import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { HttpError } from '../src/errors.js';
import { sentence } from '../src/l10n/sentences.js';
import { describeEngines } from './engines.js';
import { suiteApp } from './suite.js';
import { multipart } from './forms.js';

const SILENCE = Buffer.alloc(320000);

function upload() {
  return multipart([
    ['top_k', '1'],
    ['is_mock_location', 'false'],
    ['recorded_at', new Date().toISOString()],
    ['file', SILENCE, 'audio.pcm'],
  ]);
}

describeEngines('budgets per player and per device', (engine) => {
  const server = suiteApp({
    engine: engine.name,
    songs: true,
    limits: {
      detections: { max: 4, windowMs: 60_000 },
      redeem: { max: 3, windowMs: 60_000 },
      deviceSignIns: { max: 3, windowMs: 60_000 },
    },
  });
  const deviceSignIn = async (deviceId: string, remoteAddress = '127.0.0.1') => {
    const body = multipart([['device_id', deviceId]]);
    return server.app.inject({ method: 'POST', url: '/auth/device', ...body, remoteAddress });
  };
  const newPlayer = async () =>
    (await deviceSignIn(randomBytes(16).toString('hex'))).json().token as string;
  const post = (url: string, body: ReturnType<typeof multipart>, authorization: string) =>
    server.app.inject({
      method: 'POST',
      url,
      payload: body.payload,
      headers: { ...body.headers, authorization },
    });

  it('should share one upload budget among header spellings and sessions of a player', async () => {
    const deviceId = randomBytes(16).toString('hex');
    const first = (await deviceSignIn(deviceId)).json().token;
    const second = (await deviceSignIn(deviceId)).json().token;
    expect(second).not.toBe(first);
    const headers = [
      `Bearer ${first}`,
      `bearer ${first}`,
      `BEARER  ${first}`,
      `Bearer ${second}`,
      `Bearer ${second} `,
    ];
    const statuses = [];
    for (const header of headers)
      statuses.push((await post('/detections', upload(), header)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // Another player has a budget of their own.
    expect((await post('/detections', upload(), `Bearer ${await newPlayer()}`)).statusCode).toBe(
      200,
    );
  });

  it('should let no more than the budget through when uploads race', async () => {
    const token = await newPlayer();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => post('/detections', upload(), `Bearer ${token}`)),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([...Array(4).fill(200), ...Array(8).fill(429)]);
    const refused = replies.find((reply) => reply.statusCode === 429)!;
    expect(refused.body).toMatch(/^Too many requests\. Please try again in \d+ seconds?\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('should give the use back when the server fails the upload (503)', async () => {
    const token = await newPlayer();
    const identifier = server.app.identifier;
    const identify = identifier.identifyUpload;
    identifier.identifyUpload = async () => {
      throw new HttpError(503, sentence('modelLoading'));
    };
    try {
      for (let i = 0; i < 6; i++)
        expect((await post('/detections', upload(), `Bearer ${token}`)).statusCode).toBe(503);
    } finally {
      identifier.identifyUpload = identify;
    }
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await post('/detections', upload(), `Bearer ${token}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  it('should share one redemption budget among the sessions of a player', async () => {
    const deviceId = randomBytes(16).toString('hex');
    const sessions = [
      (await deviceSignIn(deviceId)).json().token,
      (await deviceSignIn(deviceId)).json().token,
    ];
    const owner = await newPlayer();
    const code = (
      await server.app.inject({ url: '/invite', headers: { authorization: `Bearer ${owner}` } })
    ).json().code;
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (
          await post(
            '/invite/redeem',
            multipart([['code', code]]),
            `${i % 2 ? 'bearer' : 'Bearer'} ${sessions[i % 2]}`,
          )
        ).statusCode,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('should limit sign-ins per device id whatever address they come from', async () => {
    const deviceId = randomBytes(16).toString('hex');
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await deviceSignIn(deviceId, `10.0.0.${i + 1}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await deviceSignIn(randomBytes(16).toString('hex'), '10.0.0.1')).statusCode).toBe(200);
  });
});
