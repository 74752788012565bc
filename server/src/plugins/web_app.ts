import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendSentence } from '../errors.js';
import { namedLanguage, sentence, type Language } from '../l10n/sentences.js';
import { contentSecurityPolicy } from './security.js';

export interface WebAppSettings {
  appDir: string;
  tileHosts: string[];
  pictureHosts: string[];
}

/** Paths of the game API: never answered with the app's page. */
const API_PREFIXES = [
  '/auth',
  '/profile',
  '/detections',
  '/plumarium',
  '/leaderboard',
  '/friends',
  '/invite',
  '/nearby',
  '/sightings',
];

// Angular names its bundles and media with an 8-character content hash.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const ALWAYS_FRESH = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/** The served file's own name: a precompressed copy (app.js.br) is named after its original. */
function originalName(file: string): string {
  return path.basename(file).replace(/\.(br|gz)$/, '');
}

export function cacheControlFor(file: string): string {
  const name = originalName(file);
  if (ALWAYS_FRESH.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** CSP hashes of the inline code in a page: event-handler attributes and script elements without src. */
export function inlineScriptHashes(html: string): string[] {
  const sources = new Set<string>();
  for (const match of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    sources.add(decodeEntities(match[1] ?? match[2]));
  }
  for (const match of html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (match[1].trim()) sources.add(match[1]);
  }
  return [...sources].map(
    (source) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`,
  );
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !isApiPath(request.url)
  );
}

/** The language the app shows when the browser names none of its own: its first one. */
const APP_FALLBACK_LANGUAGE: Language = 'de';

/** A page of the build, with its compressed copies and what it is sent with. */
interface BuiltPage {
  bodies: { br?: Buffer; gzip?: Buffer; identity: Buffer };
  etag: string;
  policy: string;
  /** The page's module preloads as a Link header, or undefined where it has none. */
  link: string | undefined;
}

/**
 * A Link header naming the page's module preloads: the browser asks for them as the reply's
 * headers arrive, before it reads the page.
 */
export function preloadLinks(page: string): string | undefined {
  const links = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map(
    ([, href]) => `<${new URL(href, 'http://page/').pathname}>; rel=modulepreload`,
  );
  return links.length > 0 ? links.join(', ') : undefined;
}

/** The modification time of a file, or undefined where there is none. */
function modified(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * The start pages of the build (start/<language>.html, written by scripts/app_start_pages.mjs):
 * the app's page asking at once for every script its start screen needs in that language,
 * undefined for a language the build has none for. Each is read again once the build has
 * written it anew (a page naming scripts of an older build would name files that are gone).
 */
function startPageReader(
  appDir: string,
  sources: WebAppSettings,
): (language: Language) => BuiltPage | undefined {
  const pages = new Map<Language, { version: string; page: BuiltPage }>();
  return (language) => {
    const file = path.join(appDir, 'start', `${language}.html`);
    const files = [file, `${file}.br`, `${file}.gz`];
    const times = files.map(modified);
    if (times[0] === undefined) return undefined;
    const version = times.join(' ');
    const known = pages.get(language);
    if (known?.version === version) return known.page;
    const [identity, br, gzip] = files.map((name, index) =>
      times[index] === undefined ? undefined : readFileSync(name),
    );
    if (identity === undefined) return undefined;
    const text = identity.toString('utf8');
    const page: BuiltPage = {
      bodies: { identity, br, gzip },
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
      policy: contentSecurityPolicy(sources, inlineScriptHashes(text)),
      link: preloadLinks(text),
    };
    pages.set(language, { version, page });
    return page;
  };
}

/** Whether an Accept-Encoding header takes the coding (named, or by "*", without q=0). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  let accepted = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name.trim() !== coding && name.trim() !== '*') continue;
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (name.trim() === coding) return !refused;
    accepted = !refused;
  }
  return accepted;
}

function sendBuiltPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: BuiltPage,
): FastifyReply {
  reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', page.policy)
    .header('ETag', page.etag)
    .header('Vary', 'Accept-Encoding, Accept-Language');
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  if (page.link) reply.header('Link', page.link);
  const accepted = request.headers['accept-encoding'];
  const { br, gzip, identity } = page.bodies;
  if (br && acceptsEncoding(accepted, 'br')) return reply.header('Content-Encoding', 'br').send(br);
  if (gzip && acceptsEncoding(accepted, 'gzip'))
    return reply.header('Content-Encoding', 'gzip').send(gzip);
  return reply.send(identity);
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendSentence(request, reply, 404, sentence('notFound'));
}

/**
 * Serves the built web app: its files with cache headers fit for hashed bundles, and its
 * page for any other address a browser navigates to, so the app can own its URLs.
 */
export default fp<WebAppSettings>(
  async (app, settings) => {
    const index = path.join(settings.appDir, 'index.html');
    if (!existsSync(index)) {
      app.log.warn(`No built app in ${settings.appDir}; serving the API only.`);
      app.get('/', async (request, reply) =>
        sendSentence(request, reply, 200, sentence('appNotBuilt')),
      );
      app.setNotFoundHandler((request, reply) => notFound(request, reply));
      return;
    }

    // Angular's build may inline small pieces of code (the stylesheet loader) into the page.
    const pagePolicy = contentSecurityPolicy(
      settings,
      inlineScriptHashes(readFileSync(index, 'utf8')),
    );
    // A picture opened on its own is a document too, and SVG can carry script.
    const picturePolicy = contentSecurityPolicy(settings);
    const startPage = startPageReader(settings.appDir, settings);

    /**
     * The app's page for a browser's navigation: the start page of the language the browser
     * asks for where the build has one, else the plain page (the one the service worker keeps
     * and answers a controlled page's navigations with, which never reach the server).
     */
    function sendPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
      const start = startPage(namedLanguage(request) ?? APP_FALLBACK_LANGUAGE);
      if (start) return sendBuiltPage(request, reply, start);
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }

    await app.register(fastifyStatic, {
      root: settings.appDir,
      // The address of the app itself is a page navigation (below), not a file.
      index: false,
      // The build writes .br and .gz copies beside each file; clients that accept them get those.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', cacheControlFor(file));
        const name = originalName(file);
        if (name.endsWith('.html')) reply.header('Content-Security-Policy', pagePolicy);
        else if (name.endsWith('.svg')) reply.header('Content-Security-Policy', picturePolicy);
      },
    });

    app.get('/', (request, reply) => {
      if (wantsPage(request)) return sendPage(request, reply);
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    });

    app.setNotFoundHandler((request, reply) => {
      if (!wantsPage(request)) return notFound(request, reply);
      return sendPage(request, reply);
    });
  },
  { name: 'web-app', fastify: '5.x' },
);
