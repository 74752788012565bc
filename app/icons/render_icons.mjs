import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage();
for (const [size, name, src] of [
  [192, 'icon-192.png', 'plumora'],
  [512, 'icon-512.png', 'plumora'],
  [192, 'icon-maskable-192.png', 'plumora-maskable'],
  [512, 'icon-maskable-512.png', 'plumora-maskable'],
  [180, 'apple-touch-icon.png', 'plumora-maskable'],
  [48, 'favicon-48.png', 'plumora'],
]) {
  const svg = readFileSync(`app/icons/${src}.svg`, 'utf8');
  await p.setViewportSize({ width: size, height: size });
  await p.setContent(
    `<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await p.screenshot({ path: `app/public/icons/${name}` });
}
await b.close();
