import { afterAll, beforeAll, expect, it } from 'vitest';
import { moveInHistogram, playersAbove, rankedPlayers, XP_BUCKET_WIDTH } from '../src/ranking/xp_histogram.js';
import { describeEngines, startTestApp, type TestApp } from './engines.js';

describeEngines('ranks from the XP histogram', (engine) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp({ engine: engine.name });
  });
  afterAll(async () => server?.close());

  it('should agree with counting the players one by one, across bucket edges', async () => {
    const W = XP_BUCKET_WIDTH;
    // Players climbing through totals on and around bucket edges, some twice in one step.
    const totals = new Map<string, number>();
    const steps: Array<Array<[string, number]>> = [
      [['a', W - 1], ['b', W], ['c', W + 1]],
      [['d', 60], ['e', 60], ['f', 2 * W]],
      [['a', W], ['d', W - 1]],
      [['e', 3 * W + 5], ['b', 3 * W + 5]],
      [['c', 5 * W], ['g', 1]],
    ];
    for (const step of steps) {
      await server.app.db.transaction().execute((tx) =>
        moveInHistogram(
          tx,
          step.map(([player, to]) => {
            const from = totals.get(player) ?? 0;
            totals.set(player, to);
            return [from, to];
          }),
        ),
      );
      const all = [...totals.values()].filter((v) => v > 0);
      expect(await rankedPlayers(server.app.db)).toBe(all.length);
      for (const xp of new Set([...all, 0, W - 1, W, W + 1, 2 * W - 1, 3 * W + 4, 10 * W])) {
        expect([xp, await playersAbove(server.app.db, xp)]).toEqual([xp, all.filter((v) => v > xp).length]);
      }
    }
    // Emptied totals and buckets leave no rows behind.
    const rows = await server.app.db.selectFrom('xp_histogram').selectAll().where('players', '<=', 0).execute();
    expect(rows).toEqual([]);
  });
});
