// Writes, beside the built app's page, one page per interface language (start/<language>.html)
// that holds the app's stylesheet and asks for every script the start screen's first frame
// needs in that language at once:
// the entry script and, preloaded beside it, the language's texts, which the entry script would
// otherwise ask for only once it runs, a round trip later. The scripts are the ones the built
// app fetches before it draws its start screen in headless Chromium, the game server out of
// reach. The server sends such a page to a browser that navigates to the app without the service
// worker answering (a first visit), by the language its Accept-Language names; a page of
// another language than the app then shows costs one small unused download, nothing else.
//
// Without Chromium the step is skipped with a note: the server then sends the plain page.
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { appDist, findChromium, log } from './lib.mjs';

const LANGUAGES = ['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt'];
const OUTPUT = join(appDist, 'start');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * The built app's files over HTTP on 127.0.0.1; any other address (the game API) is never
 * answered, so the app stays on its start screen as first drawn.
 */
async function serveBuild() {
  const held = new Set();
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(appDist, pathname === '/' ? 'index.html' : pathname));
    if (file.startsWith(appDist + sep) && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(readFileSync(file));
    } else {
      held.add(response);
    }
  });
  await new Promise((resolve) =>
    server.listen({ port: 0, host: '127.0.0.1' }, () => resolve(undefined)),
  );
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The scripts (paths) the app fetches before it draws its start screen in the language. */
async function startScripts(browser, url, language) {
  const context = await browser.newContext({ locale: language, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const scripts = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(url);
    await page.locator('.listen-button').waitFor({ timeout: 30_000 });
    const shown = await page.locator('html').getAttribute('lang');
    if (shown !== language)
      throw new Error(`The app drew its start screen in "${shown}", not "${language}".`);
    return [...new Set(scripts)];
  } finally {
    await context.close();
  }
}

/**
 * The built page in the language: the scripts the first frame needs preloaded first thing (the
 * server also names them in a Link header, so the browser asks for them before it reads the
 * page), the app's stylesheet in the page (the first frame needs all of it, and a request of its
 * own would wait for a connection to open), and no manifest link.
 */
function startPage(page, language, scripts) {
  const entries = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*type="module"/g)].map(
    (m) => m[1],
  );
  if (entries.length !== 1) throw new Error(`Expected one entry script, found ${entries.length}.`);
  const preloads = [...new Set([entries[0], ...scripts.map((path) => path.replace(/^\//, ''))])]
    .map((src) => `<link rel="modulepreload" href="${src}">`)
    .join('');
  let inlined = 0;
  const html = page
    .replace(/<html\b[^>]*>/, (tag) => tag.replace(/\slang="[^"]*"/, ` lang="${language}"`))
    // After the base address, which the preloads' addresses are relative to.
    .replace(/<base\b[^>]*>/, (tag) => `${tag}${preloads}`)
    // Linked by the app once its first frame is up (app/src/platform/app_manifest.ts), so the
    // browser does not fetch the manifest and its icon beside the start-up code.
    .replace(/\s*<link rel="manifest"[^>]*>/, '')
    .replace(/<link rel="stylesheet" href="([^"]+\.css)">/g, (_tag, href) => {
      inlined++;
      return `<style>${readFileSync(join(appDist, href), 'utf8')}</style>`;
    });
  if (!html.includes(`lang="${language}"`)) throw new Error('index.html names no language.');
  if (!html.includes(preloads)) throw new Error('index.html has no <base> element.');
  if (inlined !== 1) throw new Error(`Expected one stylesheet in index.html, found ${inlined}.`);
  return html;
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    log('Chromium not found: no start pages by language; the server sends the plain page.');
    return;
  }
  const page = readFileSync(join(appDist, 'index.html'), 'utf8');
  const server = await serveBuild();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    mkdirSync(OUTPUT, { recursive: true });
    for (const language of LANGUAGES) {
      const scripts = await startScripts(browser, server.url, language);
      writeFileSync(join(OUTPUT, `${language}.html`), startPage(page, language, scripts));
    }
    log(`start pages written for ${LANGUAGES.join(', ')}.`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
