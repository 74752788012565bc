// The start screen keeps still while it fills in: Roboto arriving late, the stats header and the
// species count coming after the first frame, in every language of the app.
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { fileSession } from './session';

const { server, newContext } = fileSession();

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('start screen layout', () => {
  it.each(['en-US', 'de-DE', 'es-ES', 'fr-FR', 'nl-NL', 'pl-PL', 'pt-PT'])(
    'should not move while fonts and replies arrive late (%s)',
    async (locale) => {
      const context = await newContext({ locale });
      await context.addInitScript(() => {
        const w = window as unknown as { __shifts: { value: number; nodes: string[] }[] };
        w.__shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
            sources?: { node?: Node }[];
          })[]) {
            if (entry.hadRecentInput) continue;
            const nodes = (entry.sources ?? []).map((s) =>
              s.node instanceof Element
                ? s.node.className || s.node.tagName
                : String(s.node?.nodeName),
            );
            w.__shifts.push({ value: entry.value, nodes });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // The text fonts come after the first frame, and the replies that fill the header and
      // the count later still.
      await context.route(/\/fonts\/.*\.woff2$/, async (route) => {
        await delay(700);
        await route.continue();
      });
      await context.route(/\/(profile|plumarium)(\?|$)/, async (route) => {
        await delay(1200);
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('.stats').waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => document.fonts.check('16px Roboto'))).toBe(true);
      const shifts = await page.evaluate(
        () => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts,
      );
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      if (total > 0.02) await screenshot(page, `layout-shift-${locale}`);
      expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02);
      await context.close();
    },
  );
});
