import { FileSaver } from '../file_saver';

/** A file saver that keeps every file it was given. */
export class FakeFileSaver implements FileSaver {
  readonly saved: Array<{ bytes: Uint8Array; filename: string; type: string }> = [];

  save(bytes: Uint8Array, filename: string, type: string): void {
    this.saved.push({ bytes, filename, type });
  }
}
