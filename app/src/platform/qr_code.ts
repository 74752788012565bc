import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import qrcode from 'qrcode-generator';

/** The dark modules of a QR symbol, row by row. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/**
 * Encodes `text` as a QR symbol: byte mode over the text's UTF-8 bytes,
 * error correction level L, the smallest version (1 to 40) that holds it.
 * Returns null when the text does not fit in version 40.
 */
export function encodeQr(text: string): QrMatrix | null {
  // The encoder's byte mode takes one character per byte, so hand it the UTF-8 bytes.
  let bytes = '';
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte);
  const symbol = qrcode(0, 'L');
  try {
    symbol.addData(bytes, 'Byte');
    symbol.make();
  } catch {
    // More bytes than the largest symbol holds: there is no code to draw.
    return null;
  }
  return { size: symbol.getModuleCount(), isDark: (row, col) => symbol.isDark(row, col) };
}

/** Side of the white square in CSS pixels, quiet zone included. */
const SQUARE = 150;
/** The white quiet zone on every side of the symbol, inside the square. */
const QUIET_ZONE = 10;

/** The SVG path of the dark modules, scaled so the symbol fills the square inside its quiet zone. */
function modulePath(matrix: QrMatrix): string {
  const cell = (SQUARE - 2 * QUIET_ZONE) / matrix.size;
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.isDark(row, col)) continue;
      // Runs of dark modules in a row become one rectangle.
      let end = col;
      while (end + 1 < matrix.size && matrix.isDark(row, end + 1)) end++;
      const x = QUIET_ZONE + col * cell;
      const y = QUIET_ZONE + row * cell;
      parts.push(
        `M${round(x)} ${round(y)}h${round((end - col + 1) * cell)}v${round(cell)}h${round(-(end - col + 1) * cell)}z`,
      );
      col = end;
    }
  }
  return parts.join('');
}

function round(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * A QR code of `data`: square black modules on a 150 × 150 white square with
 * a 10-pixel quiet zone, inside a white box with rounded corners. A text too
 * long for any symbol shows an error mark in place of the code.
 */
@Component({
  selector: 'plumora-qr-code',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="qr-box">
      @if (path(); as d) {
        <svg class="qr-square" xmlns="http://www.w3.org/2000/svg" role="img" [attr.aria-label]="data()"
             width="150" height="150" viewBox="0 0 150 150" shape-rendering="crispEdges">
          <rect width="150" height="150" fill="#fff" />
          <path [attr.d]="d" fill="#000" />
        </svg>
      } @else {
        <div class="qr-square qr-error" role="img" aria-invalid="true">
          <mat-icon aria-hidden="true">error</mat-icon>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .qr-box {
      background: #fff;
      border-radius: 12px;
      padding: 10px;
      line-height: 0;
    }
    .qr-square {
      display: block;
      width: 150px;
      height: 150px;
    }
    .qr-error {
      display: flex;
      align-items: center;
      justify-content: center;
      color: var(--mat-sys-error, #b3261e);
    }
    .qr-error mat-icon {
      width: 48px;
      height: 48px;
      font-size: 48px;
    }
  `,
})
export class QrCode {
  /** The exact text the symbol holds. */
  readonly data = input.required<string>();

  protected readonly path = computed(() => {
    const matrix = encodeQr(this.data());
    return matrix ? modulePath(matrix) : null;
  });
}
