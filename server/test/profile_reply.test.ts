import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CATALOG_LANGUAGES } from '../src/catalog/species_data.js';
import { badges } from '../src/game/rules.js';
import { profileJson } from '../src/routes/progress.js';
import { profileReply } from '../src/schemas/progress.js';

describe('the profile reply', () => {
  it('should be written byte for byte as its reply schema writes it, in every language', async () => {
    // The schema's own serializer, as a route with that reply schema answers.
    const app = Fastify();
    let body: Parameters<typeof profileJson>[0];
    app.get('/profile', { schema: { response: { 200: profileReply } } }, async () => body);
    await app.ready();
    const cases = CATALOG_LANGUAGES.flatMap((language, i) => [
      { language, facts: 0, position: i % 2 === 0 },
      { language, facts: 1, position: i % 2 === 1 },
    ]);
    for (const { language, facts, position } of cases) {
      body = {
        level: 7 + facts,
        total_xp: 1234 * facts,
        xp_into_level: 34,
        xp_for_next: 450,
        progress: 34 / 450,
        current_streak: facts * 3,
        longest_streak: 31 * facts,
        species_count: 101 * facts,
        regional_total: position ? 64 : null,
        detection_count: 5000 * facts,
        badges: badges(
          {
            detectionCount: facts,
            speciesCount: 101 * facts,
            longestStreak: 31 * facts,
            rareFind: facts === 1,
            earlyBird: facts === 0,
            nightOwl: facts === 1,
            friendCount: 3 * facts,
            invitedActivated: facts,
          },
          language,
        ),
      };
      const expected = (await app.inject({ url: '/profile' })).body;
      expect(profileJson(body)).toBe(expected);
    }
    await app.close();
  });
});
