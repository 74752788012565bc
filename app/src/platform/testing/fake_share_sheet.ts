import { ShareSheet } from '../share_sheet';

/** A share sheet that records every text it was given. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  share(text: string): void {
    this.shared.push(text);
  }
}
