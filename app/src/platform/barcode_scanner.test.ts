import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  BARCODE_SCANNER,
  BarcodeScanner,
  BarcodeScannerView,
  ScannedBarcode,
  ScanSession,
} from './barcode_scanner';
import { FakeBarcodeScanner } from './testing/fake_barcode_scanner';

describe('BarcodeScannerView', () => {
  async function show(scanner: BarcodeScanner) {
    TestBed.configureTestingModule({
      providers: [{ provide: BARCODE_SCANNER, useValue: scanner }],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    return fixture;
  }

  it('should start scanning when shown, report frames and release the camera when removed', async () => {
    const scanner = new FakeBarcodeScanner();
    const fixture = await show(scanner);
    await vi.waitFor(() => expect(scanner.running).toBe(true));
    scanner.emit('FIRST', 'SECOND');
    expect(fixture.componentInstance.frames.map((f) => f.map((b) => b.rawValue))).toEqual([
      ['FIRST', 'SECOND'],
    ]);
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(scanner.stops).toBe(1);
    expect(scanner.running).toBe(false);
  });

  it('should show its error display in place of the preview when the camera is refused', async () => {
    const scanner = new FakeBarcodeScanner();
    scanner.startError = new DOMException('Permission denied', 'NotAllowedError');
    const fixture = await show(scanner);
    await vi.waitFor(() =>
      expect(fixture.nativeElement.querySelector('[role="alert"]')).not.toBeNull(),
    );
    const el = fixture.nativeElement as HTMLElement;
    // Words to act on, not the browser's "NotAllowedError: Permission denied".
    expect(el.querySelector('[role="alert"]')!.textContent).toContain(
      new AppLocalizationsEn().cameraBlocked,
    );
    expect(el.querySelector('[role="alert"]')!.textContent).not.toContain('NotAllowedError');
    expect(el.querySelector('video')!.hidden).toBe(true);
  });

  it('should release a camera that opens only after the scanner was closed', async () => {
    let open!: (session: ScanSession) => void;
    const stop = vi.fn();
    const scanner: BarcodeScanner = { start: () => new Promise((resolve) => (open = resolve)) };
    const fixture = await show(scanner);
    await vi.waitFor(() => expect(open).toBeDefined());
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    open({ stop });
    await vi.waitFor(() => expect(stop).toHaveBeenCalledOnce());
  });
});

@Component({
  imports: [BarcodeScannerView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown()) { <plumora-barcode-scanner (detect)="frames.push($event)" /> }`,
})
class Host {
  readonly shown = signal(true);
  readonly frames: Array<readonly ScannedBarcode[]> = [];
}
