// The game over HTTPS with the machine's own self-signed certificate, as a phone on the
// local network would open it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, RunningServer, startServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ HTTPS: '1' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('HTTPS', () => {
  it('should serve a certificate for the machine and run the app over it', async () => {
    expect(server.output()).toContain(`Plumora is running at ${server.url}`);
    const cert = new X509Certificate(readFileSync(join(server.dataDir, 'tls', 'cert.pem')));
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.subjectAltName).toContain('DNS:localhost');

    const context = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const signIn = page.waitForResponse((r) => r.url().endsWith('/auth/device'));
    await page.goto(server.url);
    expect((await signIn).status()).toBe(200);
    // A secure page: the browser offers the microphone, the camera and the position.
    expect(await page.evaluate(() => window.isSecureContext && !!navigator.mediaDevices)).toBe(
      true,
    );
    await expect.poll(() => page.getByRole('button', { name: /Listen/ }).isEnabled()).toBe(true);
    await context.close();
  });
});
