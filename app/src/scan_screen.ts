import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { injectL10n } from './l10n/l10n_scope';
import { AppBar } from './ui/app_bar';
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
    <div class="view">
      <plumora-barcode-scanner class="scanner" (detect)="_onDetect($event)" />
      <!-- What to aim at: a frame in the middle of the preview and a line saying what goes in it. -->
      <div class="aim">
        <div class="frame" aria-hidden="true"></div>
        <p class="instruction">{{ l10n().scanInstruction }}</p>
      </div>
    </div>
  `,
  styles: `
    @use 'ui/page';

    :host {
      @include page.page;
    }
    .view {
      position: relative;
      flex: 1 1 auto;
      display: flex;
      min-height: 0;
    }
    .scanner {
      flex: 1 1 auto;
    }
    .aim {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 20px;
      padding: 16px;
      pointer-events: none;
    }
    .frame {
      width: min(64vmin, 280px);
      aspect-ratio: 1;
      border: 3px solid #ffffff;
      border-radius: 16px;
      // Darkens what lies outside the frame.
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35);
    }
    .instruction {
      position: relative;
      margin: 0;
      max-width: 320px;
      padding: 8px 14px;
      border-radius: 12px;
      background: rgba(0, 0, 0, 0.6);
      color: #ffffff;
      font: var(--mat-sys-body-large);
      text-align: center;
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
