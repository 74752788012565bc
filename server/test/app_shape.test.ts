import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { configWarnings, loadConfig } from '../src/config.js';
import { describeEngines, freshDatabase, startTestApp, type TestApp } from './engines.js';
import { databaseConfig } from './databases.js';
import { postForm } from './forms.js';

describe('configuration', () => {
  it('should default to a local server with SQLite under ./data', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      publicUrl: 'http://127.0.0.1:8080',
      identifier: 'reference',
      trustProxy: false,
      allowedOrigins: [],
    });
    expect(config.appDir).toMatch(/app\/dist\/app\/browser$/);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://db/plumora' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'ftp://example.org' }, 'PUBLIC_URL'],
    [{ SMTP_URL: 'http://mail.example.org' }, 'SMTP_URL'],
    [{ MAIL_FROM: 'not an address' }, 'MAIL_FROM'],
    [{ IDENTIFIER: 'magic' }, 'IDENTIFIER'],
    [{ IDENTIFIER: 'onnx' }, 'MODEL_PATH'],
    [{ ALLOWED_ORIGINS: 'https://shell.example.org/app' }, 'ALLOWED_ORIGINS'],
    [{ TRUST_PROXY: 'sometimes' }, 'TRUST_PROXY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('should refuse %o with a line naming %s', (env, variable) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${variable}\\b.*\\.$`));
  });

  it('should read lists, proxies and the public URL', () => {
    const config = loadConfig({
      ALLOWED_ORIGINS: 'capacitor://localhost, https://shell.example.org',
      TRUST_PROXY: '2',
      PUBLIC_URL: 'https://plumora.example.org/',
      DATABASE_URL: 'postgres://u:p@db/plumora',
    });
    expect(config.allowedOrigins).toEqual(['capacitor://localhost', 'https://shell.example.org']);
    expect(config.trustProxy).toBe(2);
    expect(config.publicUrl).toBe('https://plumora.example.org');
    expect(config.databaseUrl).toBe('postgres://u:p@db/plumora');
  });

  it.each([
    [{ HOST: '0.0.0.0' }, 1],
    [{ HOST: '::' }, 1],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://plumora.example.org' }, 0],
    [{}, 0],
  ])('should warn about %o with %i line naming PUBLIC_URL', (env, lines) => {
    const warnings = configWarnings(env);
    expect(warnings).toHaveLength(lines);
    for (const warning of warnings)
      expect(warning).toMatch(/^HOST is .* PUBLIC_URL is not set.*\.$/);
  });
});

describe('serving the web app', () => {
  let server: TestApp;
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'plumora-app-'));

  beforeAll(async () => {
    mkdirSync(path.join(appDir, 'media'));
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>Plumora</title><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'">`,
    );
    writeFileSync(path.join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
    writeFileSync(path.join(appDir, 'media', 'roboto-latin-400-normal-XY98ZW76.woff2'), 'font');
    writeFileSync(path.join(appDir, 'ngsw-worker.js'), '// worker');
    writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(appDir, 'favicon.ico'), 'ico');
    // The build's start pages by language (German and English only here), one with inline code.
    mkdirSync(path.join(appDir, 'start'));
    writeFileSync(
      path.join(appDir, 'start', 'de.html'),
      '<!doctype html><html lang="de"><link rel="modulepreload" href="chunk-DE000000.js">',
    );
    writeFileSync(
      path.join(appDir, 'start', 'en.html'),
      '<!doctype html><html lang="en"><script>void 0</script>',
    );
    // The build's compressed copies.
    for (const name of ['index.html', 'main-AB12CD34.js', 'start/en.html']) {
      writeFileSync(
        path.join(appDir, `${name}.br`),
        brotliCompressSync(readFileSync(path.join(appDir, name))),
      );
    }
    server = await startTestApp({
      engine: 'sqlite',
      env: {
        APP_DIR: appDir,
        TILE_HOSTS: 'https://tiles.example.org',
        PICTURE_HOSTS: 'https://pictures.example.org,http://127.0.0.1:9000',
        ALLOWED_ORIGINS: 'capacitor://localhost',
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/media/roboto-latin-400-normal-XY98ZW76.woff2', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.ico', 'public, max-age=3600'],
  ])('should serve %s with Cache-Control %s', async (url, cacheControl) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/', 'no-cache', true],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', false],
  ])(
    'should serve the compressed copy of %s with the headers of the original',
    async (url, cacheControl, isPage) => {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect([
        reply.statusCode,
        reply.headers['content-encoding'],
        reply.headers['cache-control'],
      ]).toEqual([200, 'br', cacheControl]);
      // The page keeps the policy that allows its own inline stylesheet loader; a script has none.
      if (isPage) expect(reply.headers['content-security-policy']).toContain("'sha256-");
      else expect(reply.headers['content-security-policy']).toBeUndefined();
      const original = readFileSync(path.join(appDir, url === '/' ? 'index.html' : url.slice(1)));
      expect(brotliDecompressSync(reply.rawPayload).equals(original)).toBe(true);
    },
  );

  it('should answer page navigations with the app and everything else with 404', async () => {
    const page = await server.app.inject({
      method: 'GET',
      url: '/some/screen',
      headers: { accept: 'text/html,*/*' },
    });
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
    // No language named: the start page of the app's first language.
    expect(page.body).toMatch(/^<!doctype html><html lang="de">/);
    for (const request of [
      { url: '/missing-AB12CD34.js', headers: {} },
      { url: '/auth/device', headers: { accept: 'text/html' } },
      { url: '/profile/anything', headers: { accept: 'text/html' } },
    ]) {
      const reply = await server.app.inject({ method: 'GET', ...request });
      expect([reply.statusCode, reply.body]).toEqual([404, 'Not found.']);
    }
    // Forms are parsed only by the routes that take them; a form sent anywhere else is still a 404.
    const form = '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--b--\r\n';
    for (const url of ['/nowhere', '/profile/anything']) {
      const reply = await server.app.inject({
        method: 'POST',
        url,
        payload: form,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      });
      expect([reply.statusCode, reply.body]).toEqual([404, 'Not found.']);
    }
  });

  it.each([
    ['de-AT,de;q=0.9,en;q=0.8', '/', 'de'],
    ['en-GB,en;q=0.9', '/some/screen', 'en'],
    ['nl;q=0.5,en-US;q=0.9', '/', 'en'],
    // Languages the app does not have: it shows its first language, German.
    ['ja', '/', 'de'],
    [undefined, '/', 'de'],
    // No start page for French in this build: the plain page.
    ['fr-FR', '/', undefined],
  ])(
    'should answer a navigation asking for %s on %s with the start page of %s',
    async (language, url, page) => {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', ...(language ? { 'accept-language': language } : {}) },
      });
      expect([reply.statusCode, reply.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      if (page) expect(reply.body).toContain(`<html lang="${page}">`);
      else expect(reply.body).toMatch(/^<!doctype html><title>Plumora<\/title>/);
      // The page's module preloads, named in a header too (only the German page has one).
      expect(reply.headers['link']).toBe(
        page === 'de' ? '</chunk-DE000000.js>; rel=modulepreload' : undefined,
      );
    },
  );

  it('should send a start page compressed, with its own policy and an ETag', async () => {
    const headers = { accept: 'text/html', 'accept-language': 'en', 'accept-encoding': 'gzip, br' };
    const reply = await server.app.inject({ method: 'GET', url: '/', headers });
    expect([reply.statusCode, reply.headers['content-encoding']]).toEqual([200, 'br']);
    expect(brotliDecompressSync(reply.rawPayload).toString()).toContain('<script>void 0</script>');
    expect(reply.headers['vary']).toBe('Accept-Encoding, Accept-Language');
    // The page's inline script is allowed by its hash; the plain page's loader is not its own.
    const csp = reply.headers['content-security-policy'] as string;
    expect(csp).toContain("'sha256-");
    expect(csp).not.toContain("'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='");
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { ...headers, 'if-none-match': reply.headers['etag'] as string },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // A client without Brotli gets the text as it is (this build wrote no gzip copy of it).
    const plain = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { ...headers, 'accept-encoding': 'gzip, br;q=0' },
    });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([
      undefined,
      '<!doctype html><html lang="en"><script>void 0</script>',
    ]);
  });

  it('should send a start page the build wrote anew while the server runs', async () => {
    const file = path.join(appDir, 'start', 'de.html');
    const original = readFileSync(file, 'utf8');
    const ask = () =>
      server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect((await ask()).body).toBe(original);
    const rebuilt =
      '<!doctype html><html lang="de"><link rel="modulepreload" href="chunk-DE111111.js">';
    writeFileSync(file, rebuilt);
    // A build later than the one read (file times can be coarse).
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      const reply = await ask();
      expect([reply.body, reply.headers['link']]).toEqual([
        rebuilt,
        '</chunk-DE111111.js>; rel=modulepreload',
      ]);
    } finally {
      writeFileSync(file, original);
    }
  });

  it('should keep /index.html, the page the service worker caches, as the build wrote it', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { accept: 'text/html', 'accept-language': 'de' },
    });
    expect(reply.body).toBe(readFileSync(path.join(appDir, 'index.html'), 'utf8'));
  });

  it('should send the security headers on refusals and errors too', async () => {
    for (const request of [
      { method: 'GET' as const, url: '/profile' },
      { method: 'GET' as const, url: '/nowhere' },
      {
        method: 'POST' as const,
        url: '/auth/device',
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      },
    ]) {
      const reply = await server.app.inject(request);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect([
        reply.headers['x-content-type-options'],
        reply.headers['x-frame-options'],
        reply.headers['referrer-policy'],
      ]).toEqual(['nosniff', 'DENY', 'strict-origin-when-cross-origin']);
      // A page policy is for documents: JSON and text replies carry none.
      expect(reply.headers['content-security-policy']).toBeUndefined();
    }
  });

  it('should send the page policy: own scripts, inline styles, the tile hosts, sensors on our origin', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    const csp = reply.headers['content-security-policy'] as string;
    // The build's stylesheet loader is an inline handler: allowed by its hash, nothing else inline.
    expect(csp).toContain(
      "script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    );
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain(
      "img-src 'self' data: blob: https://tile.openstreetmap.org https://tiles.example.org https://pictures.example.org http://127.0.0.1:9000;",
    );
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(reply.headers['permissions-policy']).toBe(
      'microphone=(self), camera=(self), geolocation=(self)',
    );
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('should allow the configured native-shell origins only', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/auth/device',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(200);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, ngsw-bypass');
    const stranger = await postForm(
      server.app,
      '/auth/device',
      [['device_id', randomBytes(16).toString('hex')]],
      { origin: 'https://evil.example' },
    );
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('failures inside the server', () => {
  it('should answer 500 with a plain sentence and keep the details in the log', async () => {
    const database = await freshDatabase('sqlite');
    let log = '';
    const app = await buildApp(databaseConfig(database), {
      logStream: { write: (line: string) => void (log += line) },
    });
    app.get('/explode', async () => {
      throw new Error('connection string postgres://secret@db failed');
    });
    const reply = await app.inject({ method: 'GET', url: '/explode' });
    expect([reply.statusCode, reply.body, reply.headers['content-type']]).toEqual([
      500,
      'Internal server error.',
      'text/plain; charset=utf-8',
    ]);
    expect(log).toContain('connection string');
    await app.close();
    await database.drop();
  });
});

describeEngines('restarting on the same database', (engine) => {
  it('should keep accounts and run migrations only once', async () => {
    const database = await freshDatabase(engine.name);
    const config = databaseConfig(database);
    const first = await buildApp(config, { quiet: true });
    const token = (
      await postForm(first, '/auth/device', [['device_id', randomBytes(16).toString('hex')]])
    ).json().token;
    await first.close();
    const second = await buildApp(config, { quiet: true });
    const name = await postForm(second, '/profile/name', [['display_name', 'Robin']], {
      authorization: `Bearer ${token}`,
    });
    expect(name.statusCode).toBe(200);
    await second.close();
    await database.drop();
  });
});
