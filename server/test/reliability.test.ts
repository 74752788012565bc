import { expect, inject, it } from 'vitest';
import { formatResults, runReliability } from '../bench/reliability.js';
import { describeEngines } from './engines.js';

// A few rounds of every reliability area on each engine; `npm run bench` runs many more.
describeEngines('reliability rounds', (engine) => {
  it('should hold in every area', async () => {
    const results = await runReliability({
      engine: engine.name,
      pgAdminUrl: inject('pgAdminUrl') ?? undefined,
      rounds: 2,
      faultRounds: 3,
    });
    console.log(formatResults(engine.name, results));
    expect(
      results.filter((r) => r.failed > 0).map((r) => `${r.area}: ${r.faults.join('; ')}`),
    ).toEqual([]);
    expect(results.every((r) => r.tried > 0 && r.held === r.tried)).toBe(true);
  }, 300_000);
});
