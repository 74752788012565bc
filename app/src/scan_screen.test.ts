import { TestBed } from '@angular/core/testing';
import { PREFERRED_LANGUAGES } from './l10n/l10n_scope';
import { BARCODE_SCANNER } from './platform/barcode_scanner';
import { Navigator } from './platform/navigation';
import { FakeBarcodeScanner } from './platform/testing/fake_barcode_scanner';
import { _ScanScreen } from './scan_screen';

describe('_ScanScreen', () => {
  it('should return the first barcode value of the first frame that has one, once', async () => {
    const scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERRED_LANGUAGES, useValue: () => ['en'] },
        { provide: BARCODE_SCANNER, useValue: scanner },
      ],
    });
    const pop = vi.spyOn(TestBed.inject(Navigator), 'pop').mockImplementation(() => {});
    const fixture = TestBed.createComponent(_ScanScreen);
    await fixture.whenStable();
    await vi.waitFor(() => expect(scanner.running).toBe(true));
    expect(fixture.nativeElement.querySelector('.app-bar-title').textContent.trim()).toBe(
      "Scan a friend's QR",
    );
    // A frame over the preview, and what to point the camera at.
    expect(fixture.nativeElement.querySelector('.aim .frame')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.aim .instruction').textContent.trim()).toBe(
      "Point the camera at your friend's invite QR code",
    );

    scanner.emit();
    scanner.emit('');
    scanner.emit(undefined, 'SECOND');
    expect(pop).not.toHaveBeenCalled();
    scanner.emit(' https://plumora.example/i/k7m2qx9p ', 'OTHER');
    scanner.emit('LATER');
    expect(pop.mock.calls).toEqual([[' https://plumora.example/i/k7m2qx9p ']]);
  });
});
