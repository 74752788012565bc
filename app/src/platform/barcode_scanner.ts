import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  InjectionToken,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { errorText } from '../error_text';
import { injectL10n } from '../l10n/l10n_scope';

/** One barcode found in a camera frame. */
export interface ScannedBarcode {
  /** The text the barcode encodes, when it could be read. */
  readonly rawValue: string | undefined;
  readonly format: string;
}

/** A running camera scan; `stop` releases the camera and ends the reports. */
export interface ScanSession {
  stop(): void;
}

/** Shortest time between two reports of a scan. */
export const DETECTION_INTERVAL_MS = 250;

/** A camera barcode scanner. */
export interface BarcodeScanner {
  /**
   * Shows the back camera in `video` (torch off) and reports the barcodes of
   * one camera frame at a time, first barcode first, every barcode format the
   * decoder knows, at most once every 250 ms, until the session is stopped.
   * Rejects when the camera is refused or missing.
   */
  start(
    video: HTMLVideoElement,
    onResult: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<ScanSession>;
}

/** What the scanner needs of a barcode decoder: the Barcode Detection API's `detect`. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue?: string; format: string }>>;
}

interface DetectorClass {
  new (): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/**
 * The browser's BarcodeDetector when it reads QR codes; otherwise the
 * ZXing-based decoder. Its code and WebAssembly are part of our build, so
 * they come from our own origin (never a CDN), and load only when a scan
 * starts.
 */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    // A detector that cannot list its formats is passed over for the bundled one.
    const formats: readonly string[] = (await native.getSupportedFormats?.().catch(() => [])) ?? [];
    if (formats.includes('qr_code')) return new native();
  }
  const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm', { with: { loader: 'file' } }),
  ]);
  const wasmUrl = new URL(wasm.default, document.baseURI).href;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
  return new BarcodeDetector();
}

/** The browser's camera (getUserMedia) read by a barcode decoder. */
export class BrowserBarcodeScanner implements BarcodeScanner {
  async start(
    video: HTMLVideoElement,
    onResult: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<ScanSession> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('No camera is available.');
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const session: ScanSession = {
      stop: () => {
        stopped = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const detector = await createDetector();
      const scanFrame = async (): Promise<void> => {
        if (stopped) return;
        let barcodes: ScannedBarcode[] = [];
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            barcodes = (await detector.detect(video)).map((b) => ({
              rawValue: b.rawValue,
              format: b.format,
            }));
          } catch {
            // A frame the decoder cannot read counts as a frame without barcodes.
          }
        }
        if (stopped) return;
        onResult(barcodes);
        timer = setTimeout(scanFrame, DETECTION_INTERVAL_MS);
      };
      timer = setTimeout(scanFrame, 0);
    } catch (error) {
      session.stop();
      throw error;
    }
    return session;
  }
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER', {
  providedIn: 'root',
  factory: () => new BrowserBarcodeScanner(),
});

/**
 * The live camera preview of a barcode scanner, covering its box (cropped,
 * not letter-boxed). Scanning starts when it is shown and the camera is
 * released when it is removed. A refused or missing camera shows an error
 * display in place of the preview.
 */
@Component({
  selector: 'plumora-barcode-scanner',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <video #preview class="preview" [hidden]="error() !== null" muted playsinline autoplay></video>
    @if (error(); as message) {
      <div class="scanner-error" role="alert">
        <mat-icon aria-hidden="true">no_photography</mat-icon>
        <p>{{ message }}</p>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #000;
    }
    .preview {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .scanner-error {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 24px;
      color: #fff;
      text-align: center;
      font: var(--mat-sys-body-medium);
    }
    .scanner-error mat-icon {
      width: 48px;
      height: 48px;
      font-size: 48px;
    }
  `,
})
export class BarcodeScannerView {
  private readonly _scanner = inject(BARCODE_SCANNER);
  private readonly _l10n = injectL10n();
  private readonly _video = viewChild.required<ElementRef<HTMLVideoElement>>('preview');
  private _session: ScanSession | undefined;
  private _destroyed = false;

  /** The barcodes of each analysed camera frame, first barcode first (possibly none). */
  readonly detect = output<readonly ScannedBarcode[]>();

  /** Why the camera cannot be shown, once a start has failed. */
  protected readonly error = signal<string | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this._destroyed = true;
      this._session?.stop();
      this._session = undefined;
    });
    afterNextRender(() => void this._start());
  }

  private async _start(): Promise<void> {
    try {
      const session = await this._scanner.start(this._video().nativeElement, (barcodes) => {
        if (!this._destroyed) this.detect.emit(barcodes);
      });
      // Closed while the camera was opening: release it at once.
      if (this._destroyed) session.stop();
      else this._session = session;
    } catch (error) {
      if (this._destroyed) return;
      // A refused camera says how to allow it; other failures give their own description.
      const name = (error as { name?: unknown } | null)?.name;
      const refused = name === 'NotAllowedError' || name === 'SecurityError';
      this.error.set(refused ? this._l10n().cameraBlocked : errorText(error, this._l10n()));
    }
  }
}
