import type { Type } from '@angular/core';

/**
 * Whether `error` says that a module of the app's code did not arrive, in the words of
 * Chromium, Firefox or Safari: no network, or a new version on the server in place of the files
 * this page was built with.
 */
export function isCodeLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Loading chunk [^ ]+ failed/i.test(
    message,
  );
}

/**
 * Loads the code of the screens that are loaded on first use. A module that failed to arrive
 * stays failed under its address for the rest of the page's life (the browser remembers the
 * failure), so the next attempt asks for it under a fresh address instead.
 */
export class ScreenLoader {
  /** The module address that failed, by the name of the screen it holds. */
  private readonly _failed = new Map<string, string>();

  /** The screen component `name` of the module that `load` imports. */
  async load<K extends string, M extends Readonly<Record<K, Type<unknown>>>>(
    name: K,
    load: () => Promise<M>,
  ): Promise<M[K]> {
    const failed = this._failed.get(name);
    try {
      const module =
        failed === undefined
          ? await load()
          : ((await import(/* @vite-ignore */ `${failed}?retry=${Date.now()}`)) as M);
      this._failed.delete(name);
      return module[name];
    } catch (error) {
      // Browsers name the module in the error ("Failed to fetch dynamically imported module: …").
      const address = /\b(https?:\/\/[^\s'"?#]+\.m?js)/.exec(String(error))?.[1] ?? failed;
      if (address !== undefined) this._failed.set(name, address);
      throw error;
    }
  }
}
