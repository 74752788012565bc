import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import jsQR from 'jsqr';
import { QrCode } from './qr_code';

/** Paints the SVG's black path onto a white bitmap `scale` times the square's size. */
function rasterize(
  svg: SVGSVGElement,
  scale: number,
): { data: Uint8ClampedArray; width: number; height: number } {
  const side = 150 * scale;
  const gray = new Uint8Array(side * side).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  const rect = /M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)h-?[\d.]+z/g;
  for (let m = rect.exec(d); m; m = rect.exec(d)) {
    const [x, y, w, h] = m.slice(1).map(Number);
    for (let py = Math.round(y * scale); py < Math.round((y + h) * scale); py++) {
      for (let px = Math.round(x * scale); px < Math.round((x + w) * scale); px++)
        gray[py * side + px] = 0;
    }
  }
  const data = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < gray.length; i++) data.set([gray[i], gray[i], gray[i], 255], i * 4);
  return { data, width: side, height: side };
}

describe('QrCode', () => {
  async function render(text: string): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.text.set(text);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['an invite code', 'K7M2QX9P', 1],
    ['lower case and spaces', ' abc def ', 1],
    ['text beyond ASCII as UTF-8', 'Grüße 🐦 ñ', 1],
    ['17 bytes, the most version 1 holds', 'ABCDEFGHJKMNPQRST', 1],
    ['18 bytes', 'ABCDEFGHJKMNPQRSTV', 2],
    ['a web address', 'https://plumora.example/invite?code=K7M2QX9P', 3],
  ])('should hold exactly %s in the smallest symbol', async (_name, text, version) => {
    const svg = (await render(text)).querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('150');
    const { data, width, height } = rasterize(svg, 4);
    const decoded = jsQR(data, width, height)!;
    expect(decoded).not.toBeNull();
    expect(decoded.binaryData).toEqual([...new TextEncoder().encode(text)]);
    expect(decoded.version).toBe(version);
  });

  it('should keep a 10-pixel quiet zone inside the white square', async () => {
    const d = (await render('K7M2QX9P')).querySelector('path')!.getAttribute('d')!;
    const coords = [...d.matchAll(/M([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...coords.map(([x]) => x))).toBe(10);
    expect(Math.min(...coords.map(([, y]) => y))).toBe(10);
  });

  it('should show its error display for a text no symbol holds', async () => {
    const element = await render('x'.repeat(3000));
    expect(element.querySelector('svg')).toBeNull();
    expect(element.querySelector('.qr-error')).not.toBeNull();
  });
});

@Component({
  imports: [QrCode],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<plumora-qr-code [data]="text()" />`,
})
class Host {
  readonly text = signal('');
}
