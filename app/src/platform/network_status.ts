import { InjectionToken } from '@angular/core';

/** Tells when the phone's network connection comes back. */
export interface NetworkStatus {
  /** Calls the listener each time the connection returns; gives the call that stops it. */
  onOnline(listener: () => void): () => void;
}

/** The browser's `online` event. */
export class BrowserNetworkStatus implements NetworkStatus {
  onOnline(listener: () => void): () => void {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => undefined;
    target.addEventListener('online', listener);
    return () => target.removeEventListener('online', listener);
  }
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () => new BrowserNetworkStatus(),
});
