// The app as an installable web app: Chromium's installability check, and an
// offline start from the cached shell.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { CHROMIUM_ARGS, findChromium } from './harness';
import { underServiceWorker } from './journey_steps';
import { fileSession } from './session';

const { server, newContext } = fileSession();

/**
 * The drawn width of each icon's text on the page, with its font size: a glyph of the icon
 * font is as wide as the font is large, its name spelt out in letters far wider.
 */
function iconWidths(page: Page): Promise<{ name: string; width: number; size: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('mat-icon')].map((icon) => {
      const range = document.createRange();
      range.selectNodeContents(icon);
      return {
        name: icon.textContent?.trim() ?? '',
        width: range.getBoundingClientRect().width,
        size: parseFloat(getComputedStyle(icon).fontSize),
      };
    }),
  );
}

async function expectIconGlyphs(page: Page): Promise<void> {
  const icons = await iconWidths(page);
  expect(icons.map((icon) => icon.name)).toEqual(
    expect.arrayContaining(['group', 'map', 'person', 'menu_book', 'mic']),
  );
  for (const icon of icons) expect(icon.width, icon.name).toBeLessThanOrEqual(icon.size * 1.05);
}

describe('installable app', () => {
  it('should draw icons, not their names, on a first visit whose font downloads fail', async () => {
    const context = await newContext();
    // Every font file fails, slowly: the icons must not wait for any download of their own.
    const fontRequests: string[] = [];
    await context.route(/\.(woff2?|ttf|otf)(\?|$)/, async (route) => {
      fontRequests.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.abort();
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('mat-icon', { hasText: 'mic' }).waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => document.fonts.check('24px "Material Symbols Outlined"', 'mic')),
      )
      .toBe(true);
    await expectIconGlyphs(page);
    // Only Roboto is fetched as a file, and only the subset and weights the start screen draws.
    expect([...new Set(fontRequests.map((url) => new URL(url).pathname))].sort()).toEqual([
      '/fonts/roboto-latin-400-normal.woff2',
      '/fonts/roboto-latin-500-normal.woff2',
    ]);
    await context.close();
  });

  it('should pass Chromium installability check', async () => {
    // Installability is judged in a real profile only, never in an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'plumora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed.name).toBe('Plumora');
    expect(parsed.icons.some((icon: { purpose?: string }) => icon.purpose === 'maskable')).toBe(
      true,
    );
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('should start from the cached shell with the server down, showing the start-up error', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    // The worker controls the page from the next load on; let it cache the shell.
    await underServiceWorker(page);
    await page.waitForTimeout(1000);

    await server.stop();
    await page.reload();
    const status = page.getByText(/Could not reach Plumora server: /);
    await expect.poll(() => status.count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByRole('heading', { name: 'Plumora' }).count()).toBe(1);
    await expectIconGlyphs(page);
    // API replies were never cached: the error names the failed request, not stale data.
    const en = new AppLocalizationsEn();
    expect(await page.getByText(en.tapToDetect).count()).toBe(0);
    // Calls go past the worker: the failure is the network's, not a reply the worker made up.
    expect(await status.textContent()).not.toMatch(/504|Sign-in failed|Server error/);
    await context.close();
  });
});
