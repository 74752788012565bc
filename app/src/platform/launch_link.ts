import { InjectionToken } from '@angular/core';

/** The address the app was opened with, for links that carry something to act on. */
export interface LaunchLink {
  /**
   * The invite code of an invitation link ("/join/<code>") the app was opened
   * with, once: the address then reads as the app's own again, so a reload or
   * a later start does not offer the code anew. Undefined for any other address.
   */
  takeInviteCode(): string | undefined;
}

/** An invitation link's path: "/join/" and the code as the server wrote it. */
const JOIN_PATH = /^\/join\/([0-9A-Za-z-]{1,32})\/?$/;

/** Reads the page's own address. */
export class BrowserLaunchLink implements LaunchLink {
  private _taken = false;

  constructor(
    private readonly _location: Location | undefined = globalThis.location,
    private readonly _history: History | undefined = globalThis.history,
  ) {}

  takeInviteCode(): string | undefined {
    if (this._taken || !this._location) return undefined;
    this._taken = true;
    const match = JOIN_PATH.exec(this._location.pathname);
    if (!match) return undefined;
    this._history?.replaceState(this._history.state, '', '/');
    return match[1];
  }
}

export const LAUNCH_LINK = new InjectionToken<LaunchLink>('LAUNCH_LINK', {
  providedIn: 'root',
  factory: () => new BrowserLaunchLink(),
});
