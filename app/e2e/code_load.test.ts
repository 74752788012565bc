// A part of the app's code that does not arrive (no network, or a newer version on the server
// than the page was built with): the app says so and offers to load itself afresh.
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { screenshot } from './harness';
import { fileSession } from './session';

const en = new AppLocalizationsEn();
const { server, newContext } = fileSession();

describe('code that does not arrive', () => {
  it('should offer a reload that loads the app afresh', async () => {
    const context = await newContext();
    // A module of a version the server no longer holds.
    await context.route(/\/chunk-gone\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
    // Loaded by code nothing waits for, as a lazily loaded part is (as text: the test runner
    // would rewrite an import() written here).
    await page.evaluate(
      `setTimeout(() => import(${JSON.stringify(`${server.url}/chunk-gone.js`)}))`,
    );
    const bar = page.locator('.mat-mdc-snack-bar-container');
    await bar.waitFor();
    expect((await bar.locator('.mdc-snackbar__label').textContent())?.trim()).toBe(
      en.appPartNotLoaded,
    );
    await screenshot(page, 'code-load-reload-offer');
    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: en.reloadAction }).click();
    await reloaded;
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
    expect(await bar.count()).toBe(0);
  });
});
