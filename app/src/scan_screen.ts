import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { injectL10n } from './l10n/l10n_scope';
import { AppBar } from './platform/app_bar';
import { BarcodeScannerView, ScannedBarcode } from './platform/barcode_scanner';
import { Navigator } from './platform/navigation';

/**
 * The full-page QR scanner: the back camera's preview covering the body.
 * Closes with the raw text of the first barcode it reads; the back action
 * closes it with nothing.
 */
@Component({
  selector: 'plumora-scan-screen',
  imports: [AppBar, BarcodeScannerView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <plumora-app-bar [title]="l10n().scanFriendCode" />
    <plumora-barcode-scanner class="scanner" (detect)="_onDetect($event)" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1 1 auto;
      min-height: 0;
    }
    .scanner {
      flex: 1 1 auto;
    }
  `,
})
export class _ScanScreen {
  protected readonly l10n = injectL10n();
  private readonly _navigator = inject(Navigator);
  /** Whether a value has been returned; later frames are ignored. */
  private _done = false;

  /** One camera frame's barcodes: the first one with a value closes the screen with it. */
  _onDetect(barcodes: readonly ScannedBarcode[]): void {
    if (this._done) return;
    const value = barcodes[0]?.rawValue;
    if (!value) return;
    this._done = true;
    this._navigator.pop(value);
  }
}
