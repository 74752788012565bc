import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeEngines } from './engines.js';
import { postForm, userOfToken, type Part } from './forms.js';
import { songTake } from './songs.js';
import { suiteApp } from './suite.js';

let takes = 10;

function upload(audio: Buffer, uploadId?: string): Part[] {
  const parts: Part[] = [
    ['top_k', '5'],
    ['is_mock_location', 'false'],
    ['lat', '50.85'],
    ['lng', '4.35'],
    ['recorded_at', new Date().toISOString()],
  ];
  if (uploadId !== undefined) parts.push(['upload_id', uploadId]);
  parts.push(['file', audio, 'audio.pcm']);
  return parts;
}

describeEngines('an upload sent again', (engine) => {
  const server = suiteApp({ engine: engine.name, songs: true });

  async function player() {
    const reply = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    const token = (reply.json() as { token: string }).token;
    // Each player records a hoopoe of their own: the same audio from two players would be a copy.
    const audio = Buffer.from(songTake('Upupa epops', takes++));
    const send = (uploadId?: string) =>
      postForm(server.app, '/detections', upload(audio, uploadId), {
        authorization: `Bearer ${token}`,
      });
    const userId = (await userOfToken(server.app, token))!;
    const detections = async () =>
      Number(
        (
          await server.app.db
            .selectFrom('detections')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { send, userId, detections };
  }

  const newId = () => randomBytes(16).toString('hex');

  it('should answer a repeat, one after the other or at the same moment, with the first answer and count it once', async () => {
    const anna = await player();
    const id = newId();
    const first = await anna.send(id);
    expect(first.statusCode).toBe(200);
    expect(first.json().detections[0]).toMatchObject({
      scientific_name: 'Upupa epops',
      is_new_species: true,
    });
    const again = await anna.send(id);
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    expect(again.body).toBe(first.body);
    expect(await anna.detections()).toBe(1);

    const twin = newId();
    const pair = await Promise.all([anna.send(twin), anna.send(twin)]);
    expect(pair.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(pair[1].body).toBe(pair[0].body);
    expect(pair[0].json().detections[0].is_new_species).toBe(false);
    expect(await anna.detections()).toBe(2);

    // Without an identifier every upload counts, as before.
    await anna.send();
    await anna.send();
    expect(await anna.detections()).toBe(4);
  });

  it("should keep each player's answers apart and forget them after a day", async () => {
    const [anna, ben] = [await player(), await player()];
    const id = newId();
    await anna.send(id);
    const bens = await ben.send(id);
    expect(bens.json().detections[0].is_new_species).toBe(true);
    expect(await ben.detections()).toBe(1);

    await server.app.db
      .updateTable('upload_replies')
      .set({ created_at: Date.now() - 25 * 3600_000 })
      .where('user_id', '=', anna.userId)
      .execute();
    const later = await anna.send(id);
    expect(later.json().detections[0].is_new_species).toBe(false);
    expect(await anna.detections()).toBe(2);
    // The expired answer made room for the new one.
    const kept = await server.app.db
      .selectFrom('upload_replies')
      .select('created_at')
      .where('user_id', '=', anna.userId)
      .execute();
    expect(kept).toHaveLength(1);
    expect(kept[0].created_at).toBeGreaterThan(Date.now() - 60_000);
  });

  it.each(['short', 'x'.repeat(65), 'a b'.repeat(8), 'ä'.repeat(16)])(
    'should refuse the identifier %j with a sentence',
    async (id) => {
      const anna = await player();
      const reply = await anna.send(id);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toBe('Field "upload_id" must be 16 to 64 letters, digits, "-" or "_".');
      expect(await anna.detections()).toBe(0);
    },
  );
});
