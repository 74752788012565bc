// What the home screen shows while it listens, and what a first detection brings: the live
// spectrogram and its countdown, the hint for silence, the badges announced beside the summary.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { launchBrowser, newPhoneContext, RunningServer, screenshot, startServer } from './harness';
import { demoSongs, fakeMicrophone } from './journey_steps';

const en = new AppLocalizationsEn();
const SPECIES = { scientific: 'Parus major', en: 'Great Tit' };

let server: RunningServer;
let songBrowser: Browser;
let silentBrowser: Browser;
let songDir: string;

/** A mono 16-bit WAV of `seconds` of digital silence. */
function silentWav(path: string, seconds: number): void {
  const rate = 32000;
  const data = rate * seconds * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(data, 40);
  writeFileSync(path, wav);
}

beforeAll(async () => {
  songDir = demoSongs();
  silentWav(join(songDir, 'silence.wav'), 12);
  server = await startServer();
  songBrowser = await launchBrowser(fakeMicrophone(join(songDir, `${SPECIES.scientific}.wav`)));
  silentBrowser = await launchBrowser(fakeMicrophone(join(songDir, 'silence.wav')));
});

afterAll(async () => {
  await songBrowser?.close();
  await silentBrowser?.close();
  await server?.stop();
  rmSync(songDir, { recursive: true, force: true });
});

async function openHome(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser, {
    permissions: ['microphone', 'geolocation'],
    geolocation: { latitude: 50.85, longitude: 4.35 },
  });
  const page = await context.newPage();
  // Every countdown value shown, in order: the last ones last only as long as the upload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __countdown: string[] }).__countdown = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.live-countdown')?.textContent?.trim();
      if (text !== undefined && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(server.url);
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  return page;
}

/** A fingerprint of the spectrogram's pixels: the sum of every colour byte. */
const canvasSum = (page: Page) =>
  page.locator('.live-spectrogram').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += data[i];
    return sum;
  });

describe('listening you can see, birds you can learn', () => {
  it('should draw the song as it comes, count down to 0, then name it and announce the first badge', async () => {
    const page = await openHome(songBrowser);
    await page.locator('.listen-button').click();
    const view = page.locator('plumora-live-view');
    await view.waitFor();
    expect(await view.getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('.status').textContent()).toBe(en.listening);

    await page.locator('.live-countdown', { hasText: /^[34]$/ }).waitFor();
    const early = await canvasSum(page);
    await page.waitForTimeout(700);
    const later = await canvasSum(page);
    expect(later).not.toBe(early);
    await screenshot(page, 'live-view-song');
    // A song is loud enough: no hint.
    expect(await page.locator('.live-hint').count()).toBe(0);

    await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as { __countdown: string[] }).__countdown),
    ).toEqual(['5', '4', '3', '2', '1', '0']);
    expect(await view.count()).toBe(0);
    expect((await page.locator('.status').textContent())?.split('\n')[0]).toBe(
      en.newSpeciesHead(SPECIES.en),
    );
    expect(await page.locator('.badge-news li').allTextContents()).toContain(
      en.newBadge('First Song'),
    );
    await screenshot(page, 'badge-announced');

    // The result row opens the species page; its reference clip plays to the end.
    const rowsBefore = await page.locator('.result-row').allTextContents();
    await page.locator('.result-row .result-name').first().click();
    const species = page.locator('plumora-species-screen');
    await species.locator('.species-name', { hasText: SPECIES.en }).waitFor();
    expect(await species.locator('.species-scientific').textContent()).toBe(SPECIES.scientific);
    expect(await species.locator('.record-times').textContent()).toBe('1×');
    expect(await species.locator('.synthetic-note').textContent()).toBe(en.syntheticRecording);
    await species
      .locator('.species-map .leaflet-container, .species-map.leaflet-container')
      .first()
      .waitFor();
    await screenshot(page, 'species-page');
    const ended = await species.locator('audio').evaluate(
      (audio: HTMLAudioElement) =>
        new Promise<string>((resolve, reject) => {
          audio.addEventListener('ended', () => resolve('ended'));
          audio.addEventListener('error', () =>
            reject(new Error(`audio error ${audio.error?.code}`)),
          );
          audio.playbackRate = 4;
          audio.play().catch(reject);
        }),
    );
    expect(ended).toBe('ended');

    // Back: the home screen as it was, results and all.
    await page.goBack();
    await species.waitFor({ state: 'detached' });
    expect(await page.locator('.result-row').allTextContents()).toEqual(rowsBefore);
    expect(await page.locator('.badge-news li').allTextContents()).toContain(
      en.newBadge('First Song'),
    );

    // The Plumarium: the species found, then the region's species still to find.
    await page.locator('.count-button').click();
    const plumarium = page.locator('plumora-plumarium-screen');
    await plumarium.locator('.entry').first().waitFor();
    const kinds = await plumarium
      .locator('.entry')
      .evaluateAll((rows) =>
        rows
          .slice(0, 4)
          .map((row) =>
            row.classList.contains('locked')
              ? 'locked'
              : row.classList.contains('heading-row')
                ? 'heading'
                : 'found',
          ),
      );
    expect(kinds).toEqual(['found', 'heading', 'locked', 'locked']);
    expect(await plumarium.locator('.entry').first().locator('.name').textContent()).toBe(
      SPECIES.en,
    );
    expect(await plumarium.locator('.still-to-find').textContent()).toBe(en.stillToFind);
    await screenshot(page, 'plumarium-locked');
    await page.context().close();
  });

  it('should hint that it is too quiet when the microphone hears nothing', async () => {
    const page = await openHome(silentBrowser);
    await page.locator('.listen-button').click();
    // Shown from 1.5 s of silence until the recording ends; how soon depends on the machine.
    await page.locator('.live-hint', { hasText: en.listenTooQuiet }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.status').textContent()).toBe(en.listening);
    await screenshot(page, 'live-view-silence');
    // However the cycle ends for silence, the live view goes with it.
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
    await page.locator('plumora-live-view').waitFor({ state: 'detached' });
    expect(await page.locator('.badge-news li').count()).toBe(0);
    await page.context().close();
  });
});
