import { buildApp } from './app.js';
import { ConfigError, configWarnings, loadConfig, type Config } from './config.js';
import { selfSignedCertificate } from './tls.js';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

const SHUTDOWN_GRACE_MS = 10_000;

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Plumora cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** Whether HTTPS with a self-signed certificate was asked for (HTTPS=1 or `npm start -- --https`). */
function wantsHttps(): boolean {
  const raw = (process.env.HTTPS ?? '').trim().toLowerCase();
  if (process.argv.includes('--https')) return true;
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  console.error(
    `Plumora cannot start: HTTPS must be 1, true, 0 or false, not "${process.env.HTTPS}".`,
  );
  process.exit(1);
}

/** This machine's first address on a local network, if it has one. */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  let config = readConfig();
  for (const warning of configWarnings()) console.warn(`Plumora warning: ${warning}`);
  const https = wantsHttps()
    ? await selfSignedCertificate(path.join(config.dataDir, 'tls'))
    : undefined;
  if (https && process.env.PUBLIC_URL === undefined) {
    config = { ...config, publicUrl: config.publicUrl.replace(/^http:/, 'https:') };
  }
  const app = await buildApp(config, { https });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, finishing requests in flight`);
    const force = setTimeout(() => {
      app.log.error('shutdown took too long, exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${config.port} is already in use (set PORT)`
        : (error as Error).message;
    console.error(`Plumora cannot start: ${reason}.`);
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const scheme = https ? 'https' : 'http';
  let shown = config.publicUrl;
  if (address && typeof address === 'object') {
    const everywhere = address.address === '0.0.0.0' || address.address === '::';
    // Listening on every address: name one a phone in the same network can open.
    const host = everywhere ? (lanAddress() ?? '127.0.0.1') : address.address;
    shown = `${scheme}://${host.includes(':') ? `[${host}]` : host}:${address.port}${everywhere ? ' (and every other address of this machine)' : ''}`;
  }
  console.log(`Plumora is running at ${shown}`);
}

main().catch((error: unknown) => {
  console.error(`Plumora cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
