// The sightings map end to end: a player detects a song at two places with a position set
// by Playwright and finds the pins on "My sightings"; a second player, whose position is
// refused, finds them aggregated at the privacy cell on "Nearby"; a player without sightings
// sees the empty card; a failing reload keeps the pins and shows the error card.
// Lets the local tile route answer the tiles a service worker fetches for the page, too.
process.env['PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS'] = '1';

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, BrowserContextOptions, Page, Response } from 'playwright-core';
import { ApiClient } from '../src/api_client';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { launchBrowser, newPhoneContext, RunningServer, screenshot, startServer } from './harness';
import {
  clipOf,
  demoSongs,
  detectWhenReady,
  fakeMicrophone,
  underServiceWorker,
} from './journey_steps';

const en = new AppLocalizationsEn();
const SPECIES = { scientific: 'Parus major', en: 'Great Tit' };

// Two spots about 450 m apart in one privacy cell, near the map's fallback centre.
const FIRST_SPOT = { latitude: 50.8512, longitude: 4.35 };
const SECOND_SPOT = { latitude: 50.854, longitude: 4.355 };

/** The colours of the rarity tiers, as RGB. */
const TIER_RGB: Record<string, [number, number, number]> = {
  common: [0x9e, 0x9e, 0x9e],
  uncommon: [0x43, 0xa0, 0x47],
  scarce: [0x1e, 0x88, 0xe5],
  rare: [0x8e, 0x24, 0xaa],
  mega: [0xf9, 0xa8, 0x25],
};
const tierRgb = (tier: string | null): [number, number, number] =>
  TIER_RGB[tier ?? ''] ?? [0xe6, 0x4a, 0x19];

let server: RunningServer;
let browser: Browser;
let songDir: string;
/** The first player, who has detected the song at both spots. */
let finder: Page;
/** The colour of the first player's pins. */
let ownRgb: [number, number, number];

beforeAll(async () => {
  songDir = demoSongs();
  server = await startServer();
  browser = await launchBrowser(fakeMicrophone(join(songDir, `${SPECIES.scientific}.wav`)));
  finder = await openHome({ permissions: ['microphone', 'geolocation'], geolocation: FIRST_SPOT });
  await listen(finder);
  await finder.context().setGeolocation(SECOND_SPOT);
  await listen(finder);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(songDir, { recursive: true, force: true });
});

async function openHome(options: BrowserContextOptions = {}): Promise<Page> {
  // Tiles fetched by the service worker would slip past the local tile route.
  const context: BrowserContext = await newPhoneContext(browser, {
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  return page;
}

/** Taps Listen and waits until the cycle has ended with a species in the result list. */
async function listen(page: Page): Promise<void> {
  await page.locator('.listen-button').click();
  await page
    .locator('.listen-button[disabled]')
    .waitFor({ timeout: 5_000 })
    .catch(() => undefined);
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  await page.locator('.result-row', { hasText: SPECIES.en }).first().waitFor();
}

/** Opens the map from the home screen and returns the own-sightings reply it loaded. */
async function openMap(page: Page): Promise<Response> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/sightings');
  await page.locator('button[aria-label="Sightings map"]').click();
  return reply;
}

interface Blob {
  /** Centre of the blob's bounding box, in page pixels. */
  readonly x: number;
  readonly y: number;
  readonly pixels: number;
  /** The alpha of its most opaque pixel. */
  readonly alpha: number;
}

/**
 * The pins of one colour on the marker canvas: connected areas of that colour larger than a
 * count badge. A pin's area is symmetric about its marker's centre, so the centre of its
 * bounding box is the point it marks.
 */
async function pinsOf(page: Page, rgb: [number, number, number]): Promise<Blob[]> {
  return page.evaluate((rgb) => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.plumora-marker-canvas');
    if (!canvas || canvas.width === 0) return [];
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const matches = (i: number) =>
      data[i * 4 + 3] >= 120 && [0, 1, 2].every((c) => Math.abs(data[i * 4 + c] - rgb[c]) <= 3);
    const seen = new Uint8Array(width * height);
    const rect = canvas.getBoundingClientRect();
    const blobs: { x: number; y: number; pixels: number; alpha: number }[] = [];
    for (let start = 0; start < width * height; start++) {
      if (seen[start] || !matches(start)) continue;
      const stack = [start];
      seen[start] = 1;
      let [minX, minY, maxX, maxY, pixels, alpha] = [width, height, 0, 0, 0, 0];
      while (stack.length) {
        const i = stack.pop()!;
        const x = i % width;
        const y = (i - x) / width;
        [minX, minY, maxX, maxY] = [
          Math.min(minX, x),
          Math.min(minY, y),
          Math.max(maxX, x),
          Math.max(maxY, y),
        ];
        pixels++;
        alpha = Math.max(alpha, data[i * 4 + 3]);
        for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
          if (n >= 0 && n < width * height && !seen[n] && matches(n)) {
            seen[n] = 1;
            stack.push(n);
          }
        }
      }
      if (pixels < 150) continue;
      blobs.push({
        x: rect.left + ((minX + maxX + 1) / 2) * (rect.width / width),
        y: rect.top + ((minY + maxY + 1) / 2) * (rect.height / height),
        pixels,
        alpha,
      });
    }
    return blobs;
  }, rgb);
}

/** The colour of the marker canvas at a page point, as RGBA. */
async function markerPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.plumora-marker-canvas')!;
      const rect = canvas.getBoundingClientRect();
      const px = Math.floor((x - rect.left) * (canvas.width / rect.width));
      const py = Math.floor((y - rect.top) * (canvas.height / rect.height));
      return Array.from(canvas.getContext('2d')!.getImageData(px, py, 1, 1).data);
    },
    { x, y },
  );
}

async function waitForPins(
  page: Page,
  rgb: [number, number, number],
  count: number,
): Promise<Blob[]> {
  await expect.poll(async () => (await pinsOf(page, rgb)).length, { timeout: 10_000 }).toBe(count);
  // The camera jumps once the data is in; measure after it has settled: the pins stand where
  // they stood a moment before.
  await page.waitForTimeout(300);
  let before = JSON.stringify(await pinsOf(page, rgb));
  await expect
    .poll(async () => {
      await page.waitForTimeout(100);
      const now = JSON.stringify(await pinsOf(page, rgb));
      const still = now === before;
      before = now;
      return still;
    })
    .toBe(true);
  return pinsOf(page, rgb);
}

const sheet = (page: Page) => page.locator('plumora-sighting-sheet');
const sheetLines = (page: Page) => sheet(page).locator('.sighting-sheet-line').allTextContents();

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('plumora-map-screen .map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the sightings map', () => {
  it("should show one pin per own sighting in its tier's colour above the player's dot", async () => {
    const reply = await openMap(finder);
    const sightings = (await reply.json()).sightings as {
      rarity_tier: string | null;
      trust_status: string | null;
      score: number;
    }[];
    expect(sightings.length).toBe(2);
    const rgb = (ownRgb = tierRgb(sightings[0].rarity_tier));
    const pins = await waitForPins(finder, rgb, 2);
    const verified = sightings[0].trust_status === null || sightings[0].trust_status === 'verified';
    // Unverified pins are drawn at 55 % opacity.
    for (const pin of pins) expect(pin.alpha).toBe(verified ? 255 : 140);
    // Newest first, so the second spot (further north) is drawn first: its pin is the upper one.
    const [upper, lower] = [...pins].sort((a, b) => a.y - b.y);
    // The player stands at the second spot: the dot's faint disc shows beside the pin's head,
    // and over the dot's centre the pin is drawn.
    const disc = await markerPixel(finder, upper.x + 10, upper.y);
    expect(disc[3]).toBeGreaterThan(50);
    expect(disc[3]).toBeLessThan(80);
    expect(disc[1]).toBeGreaterThan(disc[0]); // the green of the theme
    const overDot = await markerPixel(finder, upper.x - 7.5, upper.y - 4);
    expect(overDot.slice(0, 3).every((c, i) => Math.abs(c - rgb[i]) <= 3)).toBe(true);
    expect(await finder.locator('plumora-map-screen .banner').count()).toBe(0);
    expect(await finder.locator('.leaflet-control-attribution').textContent()).toBe(
      '© OpenStreetMap contributors',
    );
    await screenshot(finder, 'map-mine');

    // A tap on the older sighting's pin opens its sheet.
    await finder.mouse.click(lower.x, lower.y - 4);
    await sheet(finder).waitFor();
    expect(await sheet(finder).locator('.sighting-sheet-name').textContent()).toBe(SPECIES.en);
    expect(await sheet(finder).locator('.sighting-sheet-scientific').textContent()).toBe(
      SPECIES.scientific,
    );
    expect((await sheet(finder).locator('plumora-rarity-chip').textContent())?.trim()).toBe(
      (sightings[1].rarity_tier ?? 'off-range').toUpperCase(),
    );
    const lines = await sheetLines(finder);
    expect(lines[0]).toMatch(/^Heard [0-9]m ago$/);
    expect(lines[1]).toBe(en.confidencePct((sightings[1].score * 100).toFixed(0)));
    await finder.waitForTimeout(300);
    await screenshot(finder, 'map-mine-sheet');

    // Dragging the sheet down closes it.
    const head = (await sheet(finder).locator('.sighting-sheet-head').boundingBox())!;
    await finder.mouse.move(head.x + head.width / 2, head.y + 10);
    await finder.mouse.down();
    await finder.mouse.move(head.x + head.width / 2, head.y + 160, { steps: 12 });
    await finder.mouse.up();
    await sheet(finder).waitFor({ state: 'detached' });

    // A tap beside the pins opens nothing; a tap on the other pin does, and a tap outside closes it.
    await finder.mouse.click(upper.x + 60, upper.y + 60);
    await finder.waitForTimeout(300);
    expect(await sheet(finder).count()).toBe(0);
    await finder.mouse.click(upper.x, upper.y - 4);
    await sheet(finder).waitFor();
    await finder.mouse.click(200, 150);
    await sheet(finder).waitFor({ state: 'detached' });
  });

  it('should keep the pins and show the error card when a reload fails', async () => {
    await finder.route('**/sightings?*', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }),
    );
    await finder.locator('plumora-map-screen .refresh button:not([disabled])').click();
    await finder.locator('plumora-map-screen .banner.error').waitFor();
    expect(await finder.locator('plumora-map-screen .banner.error').textContent()).toBe(
      en.mapLoadError('Server error (500): boom'),
    );
    await finder.unroute('**/sightings?*');
    // The pins of the last good load stay on the map.
    expect((await pinsOf(finder, ownRgb)).length).toBe(2);
    await screenshot(finder, 'map-error');
  });

  it('should show a player without sightings the empty card, and nearby what the first player heard', async () => {
    // No geolocation permission: the position is refused.
    const page = await openHome({ permissions: [] });
    await openMap(page);
    await page.locator('plumora-map-screen .banner.empty').waitFor();
    expect(await page.locator('plumora-map-screen .banner.empty').textContent()).toContain(
      'No GPS-tagged detections yet.',
    );
    await screenshot(page, 'map-empty');

    const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/nearby');
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/nearby');
    await page.locator('mat-button-toggle', { hasText: en.nearby }).locator('button').click();
    const query = new URL((await request).url()).searchParams;
    expect([query.get('lat'), query.get('lng')]).toEqual(['50.85', '4.35']);
    const rows = (await (await reply).json()).sightings as {
      rarity_tier: string | null;
      count: number;
      distance_km: number;
    }[];
    // Both detections lie in one privacy cell: one aggregated row, heard twice.
    expect(rows.length).toBe(1);
    expect(rows[0].count).toBe(2);
    const [pin] = await waitForPins(page, tierRgb(rows[0].rarity_tier), 1);
    // One point and no player: the camera centres on the cell.
    const centre = await mapCentre(page);
    expect(Math.abs(pin.x - centre.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(pin.y - centre.y)).toBeLessThanOrEqual(1.5);
    expect(await page.locator('plumora-map-screen .banner').count()).toBe(0);
    await screenshot(page, 'map-nearby');

    await page.mouse.click(pin.x, pin.y - 4);
    await sheet(page).waitFor();
    // The species is new to this player.
    expect(await sheet(page).locator('.sighting-sheet-badge').textContent()).toBe(en.newToYouBadge);
    const lines = await sheetLines(page);
    expect(lines[0]).toBe(`${rows[0].distance_km.toFixed(1)} km away  ·  heard 2×`);
    // Nearby times are cut to the hour, so the age reads as up to 59 minutes.
    expect(lines[1]).toMatch(/^Last heard [0-5]?[0-9]m ago$/);
    expect(lines[2]).toBe(en.approxLocation);
    await page.waitForTimeout(300);
    await screenshot(page, 'map-nearby-sheet');
    await page.context().close();
  });

  it('should fan out the pins of one privacy cell so that every species there can be tapped', async () => {
    // Four players each hear another species at one spot, about 14 km from the fallback centre.
    const spot = { lat: 50.95, lng: 4.45 };
    const others = [
      'Phylloscopus collybita',
      'Emberiza citrinella',
      'Streptopelia decaocto',
      'Cuculus canorus',
    ];
    for (const species of others) {
      const player = new ApiClient(server.url);
      await player.authDevice(randomBytes(16).toString('hex'));
      const reply = await detectWhenReady(
        player,
        clipOf(join(songDir, `${species}.wav`)),
        spot.lat,
        spot.lng,
      );
      expect(reply.detections.map((d) => d.scientificName)).toContain(species);
    }
    const page = await openHome({ permissions: [] });
    await openMap(page);
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/nearby');
    await page.locator('mat-button-toggle', { hasText: en.nearby }).locator('button').click();
    const rows = (await (await reply).json()).sightings as {
      scientific_name: string;
      common_name: string;
      lat: number;
      lng: number;
    }[];
    const cell = rows.filter((row) => others.includes(row.scientific_name));
    expect(cell.length).toBe(4);
    // The server reports them all at the one cell centre.
    expect(new Set(cell.map((row) => `${row.lat},${row.lng}`)).size).toBe(1);
    // One visible pin per row, the first player's cell included.
    const pins = await waitForPins(page, tierRgb('common'), rows.length);
    await screenshot(page, 'map-nearby-fanned');
    const opened: string[] = [];
    for (const pin of pins) {
      await page.mouse.click(pin.x, pin.y);
      await sheet(page).waitFor();
      opened.push((await sheet(page).locator('.sighting-sheet-name').textContent())!.trim());
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
    }
    expect(opened.sort()).toEqual(rows.map((row) => row.common_name).sort());
    await page.context().close();
  });

  it('should load the tiles through the service worker once it controls the page', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto(server.url);
    await underServiceWorker(page);
    await page.locator('button[aria-label="Sightings map"]:not([disabled])').click();
    const tiles = page.locator('.leaflet-tile-pane img');
    const loaded = page.locator('.leaflet-tile-pane img.leaflet-tile-loaded');
    // Every tile the map asks for loads, however long the machine takes to draw them.
    await expect
      .poll(async () => {
        const count = await loaded.count();
        return count > 0 && count === (await tiles.count());
      })
      .toBe(true);
    await page.context().close();
  });
});
