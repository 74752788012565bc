import { afterEach, beforeEach, expect, it } from 'vitest';
import { createUser, setDisplayName } from '../src/accounts/store.js';
import { createDb } from '../src/db/create_db.js';
import type { Db } from '../src/db/database.js';
import { emptyProgress } from '../src/game/progress.js';
import { globalLeaderboard } from '../src/ranking/leaderboard.js';
import {
  moveInHistogram,
  playersAbove,
  rankedPlayers,
  XP_BUCKET_WIDTH,
} from '../src/ranking/xp_histogram.js';
import { describeEngines, startTestApp, type TestApp } from './engines.js';

describeEngines('ranks from the XP histogram', (engine) => {
  // A fresh database for each test: the histogram counts every player in it.
  let server: TestApp;
  beforeEach(async () => {
    server = await startTestApp({ engine: engine.name });
  });
  afterEach(async () => server?.close());

  it('should agree with counting the players one by one, across bucket edges', async () => {
    const W = XP_BUCKET_WIDTH;
    // Players climbing through totals on and around bucket edges, some twice in one step.
    const totals = new Map<string, number>();
    const steps: Array<Array<[string, number]>> = [
      [
        ['a', W - 1],
        ['b', W],
        ['c', W + 1],
      ],
      [
        ['d', 60],
        ['e', 60],
        ['f', 2 * W],
      ],
      [
        ['a', W],
        ['d', W - 1],
      ],
      [
        ['e', 3 * W + 5],
        ['b', 3 * W + 5],
      ],
      [
        ['c', 5 * W],
        ['g', 1],
      ],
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
        expect([xp, await playersAbove(server.app.db, xp)]).toEqual([
          xp,
          all.filter((v) => v > xp).length,
        ]);
      }
    }
    // Emptied totals and buckets leave no rows behind.
    const rows = await server.app.db
      .selectFrom('xp_histogram')
      .selectAll()
      .where('players', '<=', 0)
      .execute();
    expect(rows).toEqual([]);
  });

  it('should show every change on the global board at once, whoever wrote it', async () => {
    const { db } = server.app;
    const setXp = async (on: Db, userId: string, xp: number) => {
      const before = await on
        .selectFrom('player_progress')
        .select('verified_xp')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      await on.transaction().execute(async (tx) => {
        if (!before)
          await tx
            .insertInto('player_progress')
            .values({ ...emptyProgress(userId, 0), verified_xp: xp, total_xp: xp })
            .execute();
        else
          await tx
            .updateTable('player_progress')
            .set({ verified_xp: xp, total_xp: xp })
            .where('user_id', '=', userId)
            .execute();
        await moveInHistogram(tx, [[before?.verified_xp ?? 0, xp]]);
      });
    };
    const board = async (me: string) => {
      const { top, you, totalPlayers } = await globalLeaderboard(db, me, 3);
      return {
        top: top.map((e) => `${e.rank} ${e.displayName} ${e.xp}`),
        you: you && `${you.rank} ${you.displayName}`,
        totalPlayers,
      };
    };
    const ids: string[] = [];
    for (const name of ['Ann', 'Bo', 'Cy', 'Di'])
      ids.push((await createUser(db, { displayName: name })).id);
    const [ann, bo, cy, di] = ids;
    await setXp(db, ann, 300);
    await setXp(db, bo, 200);
    await setXp(db, cy, 200);
    const tied = expect.stringMatching(/^2 (Bo|Cy) 200$/);
    expect(await board(di)).toEqual({ top: ['1 Ann 300', tied, tied], you: null, totalPlayers: 3 });
    await setXp(db, di, 250);
    expect(await board(di)).toMatchObject({
      top: ['1 Ann 300', '2 Di 250', expect.stringMatching(/^3 (Bo|Cy) 200$/)],
      you: '2 Di',
      totalPlayers: 4,
    });
    await setDisplayName(db, ann, 'Annie');
    expect((await board(bo)).top[0]).toBe('1 Annie 300');
    // A second connection to the same database, as another server process would hold.
    const other = await createDb({
      dataDir: server.config.dataDir,
      databaseUrl: server.config.databaseUrl,
    });
    try {
      await setXp(other, bo, 400);
    } finally {
      await other.destroy();
    }
    expect(await board(cy)).toMatchObject({
      top: ['1 Bo 400', '2 Annie 300', '3 Di 250'],
      you: '4 Cy',
      totalPlayers: 4,
    });
  });
});
