// The real server and the headless Chromium of one test file: started before its first test,
// stopped after its last with every browser context the file opened through them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { launchBrowser, newPhoneContext, RunningServer, startServer } from './harness';
import { demoSongs, fakeMicrophone } from './journey_steps';

export interface FileSessionOptions {
  /** The demo song (its scientific name) that the browser's fake microphone plays. */
  song?: string;
}

export interface FileSession {
  /** The file's server; its address and output are there once the file's tests run. */
  readonly server: RunningServer;
  /** The file's browser. */
  browser(): Browser;
  /** A phone-sized context in the file's browser (or in `on`), closed at the end of the file. */
  newContext(options?: BrowserContextOptions, on?: Browser): Promise<BrowserContext>;
  /** Closes a context made otherwise at the end of the file, and gives it back. */
  keep(context: BrowserContext): BrowserContext;
}

export function fileSession(options: FileSessionOptions = {}): FileSession {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let songDir: string | undefined;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error(
        "The file's server and browser start in its beforeAll; use them inside a test or a hook.",
      );
    return value;
  };

  beforeAll(async () => {
    const microphone: string[] = [];
    if (options.song) {
      songDir = demoSongs();
      microphone.push(...fakeMicrophone(join(songDir, `${options.song}.wav`)));
    }
    server = await startServer();
    browser = await launchBrowser(microphone);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await server?.stop();
    if (songDir) rmSync(songDir, { recursive: true, force: true });
  });

  const keep = (context: BrowserContext) => {
    contexts.push(context);
    return context;
  };
  return {
    server: {
      get url() {
        return started(server).url;
      },
      get dataDir() {
        return started(server).dataDir;
      },
      output: () => started(server).output(),
      stop: () => started(server).stop(),
    },
    browser: () => started(browser),
    newContext: async (contextOptions, on) =>
      keep(await newPhoneContext(on ?? started(browser), contextOptions)),
    keep,
  };
}
