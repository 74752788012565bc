import { NetworkImageCache } from '../network_image';

/** Pictures that load or fail when the test says so. */
export class FakeNetworkImages implements NetworkImageCache {
  readonly requested: string[] = [];
  private readonly _pending = new Map<
    string,
    { resolve: () => void; reject: (e: Error) => void }
  >();
  private readonly _loaded = new Set<string>();

  isLoaded(url: string): boolean {
    return this._loaded.has(url);
  }

  load(url: string): Promise<void> {
    this.requested.push(url);
    return new Promise<void>((resolve, reject) => this._pending.set(url, { resolve, reject }));
  }

  /** Finishes loading `url` successfully. */
  succeed(url: string): void {
    this._loaded.add(url);
    this._pending.get(url)?.resolve();
    this._pending.delete(url);
  }

  /** Fails loading `url`. */
  fail(url: string): void {
    this._pending.get(url)?.reject(new Error(`404 ${url}`));
    this._pending.delete(url);
  }
}
