import { isWebUrl, UrlLauncher } from '../url_launcher';

/** Records the addresses it is asked to open; refuses what the browser one refuses. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every address passed in, opened or not. */
  readonly requested: string[] = [];
  /** The addresses that were opened. */
  readonly opened: string[] = [];

  async launchUrl(url: string): Promise<boolean> {
    this.requested.push(url);
    if (!isWebUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
