import { InjectionToken } from '@angular/core';

/**
 * Loads pictures from the network and keeps the decoded ones in memory, so a
 * picture shown in several rows or screens is fetched once while it stays in
 * the cache.
 */
export interface NetworkImageCache {
  /** Whether `url` is decoded and held, so it can be drawn without a loading frame. */
  isLoaded(url: string): boolean;
  /** Resolves once `url` is decoded and held; rejects when it cannot be loaded or decoded. */
  load(url: string): Promise<void>;
}

interface Entry {
  // Holding the element keeps the decoded picture in the browser's memory cache,
  // where every <img> with the same address finds it.
  readonly image: HTMLImageElement;
  readonly ready: Promise<void>;
  loaded: boolean;
}

/** The browser's cache: decoded `Image` elements by address, least recently used evicted first. */
export class BrowserImageCache implements NetworkImageCache {
  // Map keeps insertion order: the first key is the least recently used.
  private readonly _entries = new Map<string, Entry>();

  constructor(private readonly _capacity = 200) {}

  isLoaded(url: string): boolean {
    return this._entries.get(url)?.loaded ?? false;
  }

  load(url: string): Promise<void> {
    const cached = this._entries.get(url);
    if (cached) {
      this._entries.delete(url);
      this._entries.set(url, cached);
      return cached.ready;
    }
    const image = new Image();
    image.decoding = 'async';
    const ready = new Promise<void>((resolve, reject) => {
      image.onload = () => {
        image.decode().then(resolve, () => resolve());
      };
      image.onerror = () => reject(new Error(`Could not load image ${url}`));
    });
    const entry: Entry = { image, ready, loaded: false };
    ready.then(
      () => (entry.loaded = true),
      () => {
        // A failed picture is not remembered: the next screen that shows it tries again.
        if (this._entries.get(url) === entry) this._entries.delete(url);
      },
    );
    this._entries.set(url, entry);
    while (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next().value as string;
      this._entries.delete(oldest);
    }
    image.src = url;
    return ready;
  }
}

export const NETWORK_IMAGES = new InjectionToken<NetworkImageCache>('NETWORK_IMAGES', {
  providedIn: 'root',
  factory: () => new BrowserImageCache(),
});
