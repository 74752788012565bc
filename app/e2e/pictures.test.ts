// Species pictures from hosts of their own: the page policy lets pictures in from the hosts
// the operator lists in PICTURE_HOSTS, and from nowhere else.
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, RunningServer, screenshot, startServer } from './harness';

let server: RunningServer;
let browser: Browser;
let listed: Server;
let unlisted: Server;
let listedOrigin = '';
let unlistedOrigin = '';

/** A small, valid PNG of one colour. */
function png(size: number): Buffer {
  const crc = (data: Buffer) => {
    let c = ~0;
    for (const byte of data) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x4c)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function pictureHost(): Promise<[Server, string]> {
  const picture = png(48);
  const host = createServer((request, reply) => {
    reply.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
    reply.end(picture);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  return [host, `http://127.0.0.1:${(host.address() as AddressInfo).port}`];
}

beforeAll(async () => {
  [listed, listedOrigin] = await pictureHost();
  [unlisted, unlistedOrigin] = await pictureHost();
  server = await startServer({ PICTURE_HOSTS: listedOrigin });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  listed?.close();
  unlisted?.close();
});

/**
 * Opens the Plumarium with a reply whose two species carry pictures, one on each host: a
 * catalogue with pictures elsewhere, as the real server would send it.
 */
async function plumariumWithPictures(): Promise<Page> {
  const page = await (await newPhoneContext(browser, { serviceWorkers: 'block' })).newPage();
  await page.route('**/plumarium', async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    const species = (name: string, url: string) => ({
      scientific_name: name,
      common_name: name,
      rarity_tier: 'common',
      first_seen: '2026-12-01T08:00:00.000Z',
      times_heard: 1,
      best_score: 0.9,
      thumb_url: url,
    });
    json.species = [
      species('Listed host', `${listedOrigin}/a.png`),
      species('Unlisted host', `${unlistedOrigin}/b.png`),
    ];
    json.species_count = 2;
    await route.fulfill({ response: reply, json });
  });
  await page.goto(server.url);
  await page.locator('.count-button:not([disabled])').waitFor({ timeout: 30_000 });
  await page.locator('.count-button').click();
  await page.locator('plumora-plumarium-screen .entry').nth(1).waitFor();
  return page;
}

describe('species pictures', () => {
  it('should show a picture from a listed host and the fallback for any other host', async () => {
    const page = await plumariumWithPictures();
    const shown = (n: number) =>
      page
        .locator('plumora-plumarium-screen .entry')
        .nth(n)
        .locator('img')
        .evaluateAll((images) =>
          images.some(
            (image) =>
              (image as HTMLImageElement).complete &&
              (image as HTMLImageElement).naturalWidth === 48,
          ),
        );
    await expect.poll(() => shown(0), { timeout: 10_000 }).toBe(true);
    // The other host is refused by the page policy: the number avatar stays.
    await page.waitForTimeout(500);
    expect(await shown(1)).toBe(false);
    expect(
      await page
        .locator('plumora-plumarium-screen .entry')
        .nth(1)
        .locator('.number-avatar')
        .count(),
    ).toBe(1);
    await screenshot(page, 'plumarium-pictures');
    await page.context().close();
  });
});
