import { BarcodeScanner, ScannedBarcode, ScanSession } from '../barcode_scanner';

/**
 * A scanner without a camera: tests feed it frames with `emit` and can make
 * the camera fail to start.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** When set, `start` rejects with this error (a refused or missing camera). */
  startError: Error | null = null;
  /** Scans started so far. */
  starts = 0;
  /** Scans stopped so far. */
  stops = 0;
  private _onResult: ((barcodes: readonly ScannedBarcode[]) => void) | undefined;

  async start(
    _video: HTMLVideoElement,
    onResult: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<ScanSession> {
    this.starts++;
    if (this.startError) throw this.startError;
    this._onResult = onResult;
    return {
      stop: () => {
        this.stops++;
        this._onResult = undefined;
      },
    };
  }

  /** Whether a scan is running. */
  get running(): boolean {
    return this._onResult !== undefined;
  }

  /** Reports one camera frame holding barcodes with these values (QR codes). */
  emit(...values: Array<string | undefined>): void {
    this._onResult?.(values.map((rawValue) => ({ rawValue, format: 'qr_code' })));
  }
}
