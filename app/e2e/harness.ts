// Starts the real game server with a fresh data folder and drives the built
// app in the system's Chromium.
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  chromium,
  LaunchOptions,
  Page,
  Route,
} from 'playwright-core';

export const repoRoot = resolve(__dirname, '..', '..');
export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** Starts the built server on a free 127.0.0.1 port with its own data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = env['DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'plumora-e2e-'));
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'server', 'dist', 'server.js')],
    {
      cwd: repoRoot,
      // The fake microphone plays one file over and over: to the server every listen after the
      // first is a copy of it, which earns nothing. These tests are about the screens, so copies
      // are not looked for unless a test asks (the server's own tests cover them).
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        COPY_WINDOW_DAYS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const scheme = env['HTTPS'] === '1' ? 'https' : 'http';
  const url = `${scheme}://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // The server prints one line naming its address once it listens.
  while (!output.includes('Plumora is running at')) {
    if (child.exitCode != null) throw new Error(`server exited with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`server did not start within 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // Then until identification is ready (or has failed), so a test's first upload is identified.
  if (scheme === 'http') {
    while (Date.now() < deadline) {
      const status = await fetch(`${url}/health`).then(
        async (r) => ((await r.json()) as { status?: string }).status,
        () => undefined,
      );
      if (status === 'ready' || status === 'failed') break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode == null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!env['DATA_DIR']) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Flags for a headless Chromium on a machine whose network reaches nothing but localhost. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launches headless Chromium; extra flags (fake microphone, camera) come from the test. */
export async function launchBrowser(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    ...options,
  });
}

/** A phone-sized browser context; map tiles are answered locally, never from the internet. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: GREY_TILE }),
  );
  return context;
}

/** Answers an intercepted request with the given body as JSON. */
export function fulfilJson(route: Route, body: unknown): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

/**
 * A profile as the server sends it, for benchmarks that answer in its place: level 12 and a
 * collection of `species` whose counts agree with a Plumarium of that size.
 */
export function profileJson(species: number, badges: readonly unknown[] = []): unknown {
  return {
    level: 12,
    total_xp: 5400,
    xp_into_level: 120,
    xp_for_next: 400,
    progress: 0.3,
    current_streak: 3,
    longest_streak: 9,
    species_count: species,
    regional_total: species + 200,
    detection_count: species * 4,
    badges,
  };
}

/**
 * Runs a benchmark script against the real server in headless Chromium: both are stopped however
 * the run ends, and a failure is printed and ends the process with status 1.
 */
export function runBenchmark(
  run: (server: RunningServer, browser: Browser) => Promise<void>,
): void {
  const main = async (): Promise<void> => {
    const server = await startServer();
    try {
      const browser = await launchBrowser();
      try {
        await run(server, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  };
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

// A light grey 256-pixel tile with a darker edge, so the map shows a grid as it pans.
const GREY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAQAAAAEACAAAAAB5Gfe6AAABO0lEQVR42u3QAQ0AAAgDoPdP9jCGcOYQIpA+l85vAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECBAgAABAgQIECDgLG/PxerHa7WsAAAAAElFTkSuQmCC',
  'base64',
);
