// The app under a bad connection: a small proxy of the tests' own sits between the browser and
// the real server, and drops the API's connections, swallows an answer, or lets everything
// through, as each test asks.
import {
  createServer,
  IncomingMessage,
  request as httpRequest,
  Server,
  ServerResponse,
} from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { launchBrowser, newPhoneContext, RunningServer, screenshot, startServer } from './harness';
import { demoSongs, fakeMicrophone } from './journey_steps';

const en = new AppLocalizationsEn();
const SPECIES = { scientific: 'Parus major', en: 'Great Tit' };
const BRUSSELS = { latitude: 50.85, longitude: 4.35 };

interface Upload {
  readonly fields: Record<string, string>;
  readonly at: number;
}

/** A loopback proxy in front of the server that fails the app's API calls on demand. */
class FaultProxy {
  /** `down`: every API call loses its connection; `pass`: everything goes through. */
  api: 'pass' | 'down' = 'pass';
  /** The next upload reaches the server, but its answer never reaches the app. */
  loseNextAnswer = false;
  /** Every upload the proxy saw, with its text fields. */
  readonly uploads: Upload[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;
  url = '';

  constructor(private readonly _upstream: URL) {
    // A request the proxy fails to pass on ends with its connection, as a broken network's would.
    this._server = createServer(
      (req, res) => void this._handle(req, res).catch(() => res.destroy()),
    );
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // The app's API calls carry the header that keeps them from its service worker; the
    // app's own files do not, and always come through.
    const isApi = req.headers['ngsw-bypass'] !== undefined;
    if (isApi && this.api === 'down') {
      req.socket.destroy();
      return;
    }
    let lose = false;
    if (req.url === '/detections') {
      const fields: Record<string, string> = {};
      for (const [, name, value] of body
        .toString('latin1')
        .matchAll(/name="([a-z_]+)"\r\n\r\n([^\r]*)\r\n/g))
        fields[name] = value;
      this.uploads.push({ fields, at: Date.now() });
      lose = this.loseNextAnswer;
      this.loseNextAnswer = false;
    }
    const upstream = httpRequest(
      new URL(req.url ?? '/', this._upstream),
      { method: req.method, headers: { ...req.headers, host: this._upstream.host } },
      (answer) => {
        // The server has answered; the app never hears it.
        if (lose) return void answer.resume();
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  }
}

let server: RunningServer;
let proxy: FaultProxy;
let browser: Browser;
let songDir: string;

beforeAll(async () => {
  songDir = demoSongs();
  server = await startServer();
  proxy = new FaultProxy(new URL(server.url));
  await proxy.listen();
  browser = await launchBrowser(fakeMicrophone(join(songDir, `${SPECIES.scientific}.wav`)));
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  rmSync(songDir, { recursive: true, force: true });
});

async function openPhone(init?: () => void): Promise<Page> {
  proxy.api = 'pass';
  const context = await newPhoneContext(browser, {
    permissions: ['microphone', 'geolocation'],
    geolocation: BRUSSELS,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.goto(proxy.url);
  return page;
}

const ready = (page: Page, timeout = 30_000) =>
  page.locator('.listen-button:not([disabled])').waitFor({ timeout });
const status = async (page: Page) => (await page.locator('.status').textContent())?.trim() ?? '';
const detectionsStat = async (page: Page) =>
  (await page.locator('.stat-value').nth(1).textContent())?.trim();
const resultNames = (page: Page) => page.locator('.result-name').allTextContents();

async function tapListen(page: Page, until = en.identifying): Promise<void> {
  await page.locator('.listen-button').click();
  await page.getByText(until, { exact: false }).waitFor({ timeout: 25_000 });
}

describe('a listen on a bad connection', () => {
  it('should end a listen whose answer is lost within the limit, and count the recording sent again once', async () => {
    const page = await openPhone();
    await ready(page);
    proxy.loseNextAnswer = true;
    await tapListen(page);
    const identifying = Date.now();
    await page.getByText(en.answerTimedOut).waitFor({ timeout: 25_000 });
    expect(Date.now() - identifying).toBeLessThan(22_000);
    expect(await page.locator('.listen-button').isDisabled()).toBe(false);
    await screenshot(page, 'home-answer-lost');

    await page.locator('.send-again').click();
    await page.locator('.result-row').first().waitFor({ timeout: 15_000 });
    expect(await resultNames(page)).toContain(SPECIES.en);
    const [lost, again] = proxy.uploads.slice(-2);
    expect(again.fields['upload_id']).toBe(lost.fields['upload_id']);
    // The server had counted the first attempt: the second got its answer and counted nothing.
    await expect.poll(() => detectionsStat(page)).toBe('🎧 1');
    await page.context().close();
  });

  it('should keep a recording made while the server is down, across a reload, and send it once the server is back', async () => {
    const page = await openPhone();
    await ready(page);
    proxy.api = 'down';
    await tapListen(page, en.recordingQueued);
    expect(await status(page)).toBe(`Network error: ${en.connectionFailed} ${en.recordingQueued}`);
    expect(await page.locator('.waiting-count').textContent()).toBe(en.recordingsWaiting('1'));

    // A start without the server: the recording is still there, the screen waits for the server.
    await page.reload();
    await page.getByText(en.serverUnreachable(en.connectionFailed)).waitFor();
    expect(await page.locator('.waiting-count').textContent()).toBe(en.recordingsWaiting('1'));
    expect(await page.locator('.count-label').textContent()).toBe('–');
    await screenshot(page, 'home-start-without-server-recording-waiting');
    const before = proxy.uploads.length;

    proxy.api = 'pass';
    const back = Date.now();
    await ready(page, 10_000);
    expect(Date.now() - back).toBeLessThan(10_000);
    await page.locator('.result-row').first().waitFor({ timeout: 15_000 });
    expect(await resultNames(page)).toContain(SPECIES.en);
    await page.locator('.waiting-count').waitFor({ state: 'detached' });
    expect(proxy.uploads.length - before).toBe(1);
    await expect.poll(() => detectionsStat(page)).toBe('🎧 1');
    await page.context().close();
  });

  it('should upload without a position 5 s after a location prompt nobody answers', async () => {
    const page = await openPhone(() => {
      // A prompt left open: the browser neither gives a position nor says no.
      const geolocation = navigator.geolocation;
      geolocation.getCurrentPosition = () => undefined;
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === 'geolocation'
          ? Promise.resolve({
              state: 'prompt',
              onchange: null,
              addEventListener() {},
              removeEventListener() {},
            } as unknown as PermissionStatus)
          : query(descriptor);
    });
    await ready(page);
    await tapListen(page);
    const identifying = Date.now();
    await expect
      .poll(() => proxy.uploads.length > 0 && proxy.uploads.at(-1)!.at > identifying, {
        timeout: 10_000,
      })
      .toBe(true);
    const upload = proxy.uploads.at(-1)!;
    expect(upload.at - identifying).toBeGreaterThan(4_000);
    expect(upload.at - identifying).toBeLessThan(7_000);
    expect(upload.fields['lat']).toBeUndefined();
    expect(upload.fields['is_mock_location']).toBe('false');
    await page.locator('.result-row').first().waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('accounts on a bad connection', () => {
  it('should add the finds of a played phone at log-in, and keep the login through a start without network', async () => {
    const email = `phone-${Date.now()}@example.org`;
    const form = new FormData();
    form.set('email', email);
    form.set('password', 'correct horse');
    expect(
      (await fetch(`${server.url}/auth/register`, { method: 'POST', body: form })).status,
    ).toBe(200);

    const page = await openPhone();
    await ready(page);
    await page.locator('.listen-button').click();
    await page.locator('.result-row').first().waitFor({ timeout: 25_000 });

    await page.getByRole('button', { name: en.inviteFriends }).click();
    await page.getByRole('button', { name: en.emailSignIn }).click();
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill('correct horse');
    await page.locator('.main-button').click();
    await page.getByText(en.findsMerged('1')).waitFor();
    await page.locator('.signed-in-text').waitFor();
    await page.goBack();
    // The find is the account's now, and the last result of the anonymous player is gone.
    await expect.poll(() => page.locator('.count-label').textContent()).toMatch(/^1(\/\d+)?$/);
    expect(await page.locator('.result-row').count()).toBe(0);

    proxy.api = 'down';
    await page.reload();
    await page.getByText(en.serverUnreachable(en.connectionFailed)).waitFor();
    proxy.api = 'pass';
    await ready(page, 10_000);
    await expect.poll(() => page.locator('.count-label').textContent()).toMatch(/^1(\/\d+)?$/);
    await page.getByRole('button', { name: en.inviteFriends }).click();
    expect(await page.locator('.signed-in-text').textContent()).toContain(email);
    await page.context().close();
  });
});

describe('a screen whose code does not arrive', () => {
  it('should say so with the network error and open on the next tap', async () => {
    const page = await openPhone();
    await ready(page);
    let offline = true;
    await page.route(/\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: en.tooltipMap }).click();
    await page.getByText(en.networkError(en.connectionFailed)).waitFor();
    expect(await page.locator('plumora-map-screen').count()).toBe(0);
    offline = false;
    await page.getByRole('button', { name: en.tooltipMap }).click();
    await page.locator('plumora-map-screen').waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});
