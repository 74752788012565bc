import { expect, it } from 'vitest';
import { describeEngines } from './engines.js';
import { postForm } from './forms.js';
import { suiteApp } from './suite.js';

describeEngines('names of players who chose none', (engine) => {
  const server = suiteApp({ engine: engine.name });

  it('should carry nothing of the invite code and stay the same for the player', async () => {
    for (let i = 0; i < 12; i++) {
      const account = (
        await postForm(server.app, '/auth/register', [
          ['email', `nameless${i}@example.org`],
          ['password', 'a fine password'],
        ])
      ).json();
      const headers = { authorization: `Bearer ${account.token}` };
      const { code } = (await server.app.inject({ url: '/invite', headers })).json();
      expect(account.display_name).toMatch(/^Player \d{4}$/);
      expect(account.display_name).not.toContain(code.slice(-4));
      const again = (
        await postForm(server.app, '/auth/login', [
          ['email', `nameless${i}@example.org`],
          ['password', 'a fine password'],
        ])
      ).json();
      expect(again.display_name).toBe(account.display_name);
    }
  });
});
