import fp from 'fastify-plugin';

export interface SecuritySettings {
  publicUrl: string;
  tileHosts: string[];
  pictureHosts: string[];
  allowedOrigins: string[];
}

export const STANDARD_TILE_HOST = 'https://tile.openstreetmap.org';

/** Where the page may load pictures from besides its own origin. */
export interface PictureSources {
  /** Extra map tile origins; the standard tile server is always allowed. */
  tileHosts: string[];
  /** Origins of the species pictures that the catalog links to. */
  pictureHosts: string[];
}

/**
 * The page policy of the app: our own scripts, styles and workers; tiles from the map host;
 * species pictures from the configured picture hosts.
 */
export function contentSecurityPolicy(
  sources: PictureSources,
  inlineScriptHashes: string[] = [],
): string {
  const tiles = [
    STANDARD_TILE_HOST,
    ...sources.tileHosts.filter((host) => host !== STANDARD_TILE_HOST),
  ].join(' ');
  const pictures = sources.pictureHosts.filter((host) => !tiles.split(' ').includes(host));
  const images = [tiles, ...pictures].join(' ');
  // Inline code of the app's page is allowed by its hash only ('unsafe-hashes' extends that to
  // event-handler attributes, such as the one that switches the stylesheet on).
  const inline = inlineScriptHashes.length
    ? ` 'unsafe-hashes' ${inlineScriptHashes.join(' ')}`
    : '';
  return [
    "default-src 'self'",
    // The QR decoder compiles WebAssembly served from our origin.
    `script-src 'self' 'wasm-unsafe-eval'${inline}`,
    // Angular Material sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${images}`,
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    // A service worker in control fetches the page's images for it, under connect-src.
    `connect-src 'self' ${images}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every reply (the page policy on documents only), and CORS for the configured origins of native shells
 * (which call the API from an origin of their own).
 */
export default fp<SecuritySettings>(
  async (app, settings) => {
    const https = settings.publicUrl.startsWith('https:');
    const allowed = new Set(settings.allowedOrigins);

    // The same headers on every reply, set in one go as the request arrives: replies that
    // need another referrer policy set their own over it. The page policy goes on documents
    // only (the app's page, the account pages), which set it themselves: on JSON and scripts
    // it means nothing to a browser. The hook takes a callback, not a promise: it runs on
    // every request and never waits for anything.
    const fixed: Record<string, string> = {
      'x-content-type-options': 'nosniff',
      'permissions-policy': 'microphone=(self), camera=(self), geolocation=(self)',
      'cross-origin-opener-policy': 'same-origin',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
    };

    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(fixed);
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return done();
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Authorization, ngsw-bypass')
          .header('Access-Control-Max-Age', '600')
          .code(200)
          .send();
        return;
      }
      done();
    });
  },
  { name: 'security', fastify: '5.x' },
);
