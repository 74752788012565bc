import { InjectionToken } from '@angular/core';

/** Opens web addresses outside the app, in the phone's browser. */
export interface UrlLauncher {
  /**
   * Opens `url` as given. Resolves with whether it was opened; an address
   * that is not a valid http(s) URL is refused with false.
   */
  launchUrl(url: string): Promise<boolean>;
}

/**
 * Whether `url` parses as an absolute web address. Only http and https are
 * opened: the addresses come from the server, and a javascript: or data:
 * address must never run in or beside the app.
 */
export function isWebUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not an address at all.
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/** The browser's launcher: a new top-level browsing context without access to ours. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launchUrl(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      // With noopener window.open returns null even on success, so only a throw means failure.
      globalThis.open?.(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export const URL_LAUNCHER = new InjectionToken<UrlLauncher>('URL_LAUNCHER', {
  providedIn: 'root',
  factory: () => new BrowserUrlLauncher(),
});
