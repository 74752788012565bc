import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NETWORK_IMAGES } from './platform/network_image';
import { FakeNetworkImages } from './platform/testing/fake_network_images';
import { contrastRatio, Rarity, RarityChip, readableTierText, SpeciesThumb } from './rarity';
import { whenSettled } from './testing/screen_test';

describe('Rarity', () => {
  it.each([
    ['common', 0xff9e9e9e, 'COMMON'],
    ['uncommon', 0xff43a047, 'UNCOMMON'],
    ['scarce', 0xff1e88e5, 'SCARCE'],
    ['rare', 0xff8e24aa, 'RARE'],
    ['mega', 0xfff9a825, 'MEGA'],
    ['Rare', 0xffe64a19, 'RARE'],
    [null, 0xffe64a19, 'OFF-RANGE'],
    [undefined, 0xffe64a19, 'OFF-RANGE'],
    ['off-range', 0xffe64a19, 'OFF-RANGE'],
    ['legend', 0xffe64a19, 'LEGEND'],
    ['', 0xffe64a19, ''],
    ['constructor', 0xffe64a19, 'CONSTRUCTOR'],
  ])('should give %j the colour %s and the label %j', (tier, color, label) => {
    expect(Rarity.color(tier)).toBe(color);
    expect(Rarity.label(tier)).toBe(label);
  });

  // The label must read at WCAG AA (4.5:1) on its tint over the theme's lightest and
  // darkest light surfaces, in a darker shade of the tier's own hue.
  it.each(['common', 'uncommon', 'scarce', 'rare', 'mega', null])(
    'should draw the %j label readably',
    (tier) => {
      const color = Rarity.color(tier);
      const text = readableTierText(color);
      const channels = (argb: number) => [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
      for (const surface of [0xffffffff, 0xffdee4d9]) {
        const tint = channels(surface).map((s, i) =>
          Math.round(s + (channels(color)[i] - s) * 0.15),
        );
        const background = (0xff000000 | (tint[0] << 16) | (tint[1] << 8) | tint[2]) >>> 0;
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
      }
      // Same hue: every channel scaled by one factor, never lightened.
      const [c, t] = [channels(color), channels(text)];
      const top = c.indexOf(Math.max(...c));
      const k = t[top] / c[top];
      expect(k).toBeLessThanOrEqual(1);
      for (let i = 0; i < 3; i++) expect(Math.abs(t[i] - c[i] * k)).toBeLessThanOrEqual(1);
    },
  );
});

@Component({
  imports: [RarityChip, SpeciesThumb],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <plumora-rarity-chip [tier]="tier()" [compact]="compact()" />
    @if (sized()) {
      <plumora-species-thumb [url]="url()" [size]="56"><span class="fallback">fb</span></plumora-species-thumb>
    } @else {
      <plumora-species-thumb [url]="url()"><span class="fallback">fb</span></plumora-species-thumb>
    }
  `,
})
class Host {
  readonly tier = signal<string | null>('rare');
  readonly compact = signal(true);
  readonly url = signal<string | null>(null);
  readonly sized = signal(false);
}

describe('RarityChip and SpeciesThumb', () => {
  let images: FakeNetworkImages;

  async function render(setup: (host: Host) => void = () => {}) {
    images = new FakeNetworkImages();
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_IMAGES, useValue: images }] });
    const fixture = TestBed.createComponent(Host);
    setup(fixture.componentInstance);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const settle = () => whenSettled(fixture);
    return { fixture, el, host: fixture.componentInstance, settle };
  }

  it('should draw the chip in the tier colour with a 15 % fill', async () => {
    const { el } = await render();
    const chip = el.querySelector<HTMLElement>('plumora-rarity-chip')!;
    expect(chip.textContent?.trim()).toBe('RARE');
    // The label is the tier's hue, darkened where needed to stay readable.
    expect(chip.style.color).toBe('rgb(133, 34, 160)');
    expect(chip.style.borderColor).toBe('rgb(142, 36, 170)');
    expect(chip.style.backgroundColor).toBe('rgba(142, 36, 170, 0.15)');
    expect(chip.classList).toContain('compact');
  });

  it('should draw an empty tier as an empty deep-orange chip in the regular size', async () => {
    const { el } = await render((host) => {
      host.tier.set('');
      host.compact.set(false);
    });
    const chip = el.querySelector<HTMLElement>('plumora-rarity-chip')!;
    expect(chip.textContent?.trim()).toBe('');
    expect(chip.style.borderColor).toBe('rgb(230, 74, 25)');
    expect(chip.classList).not.toContain('compact');
  });

  it.each([null, ''])(
    'should show the fallback unchanged for the URL %j, loading nothing',
    async (url) => {
      const { el } = await render((host) => host.url.set(url));
      expect(el.querySelector('.fallback')).not.toBeNull();
      expect(el.querySelector('img, mat-progress-spinner')).toBeNull();
      expect(images.requested).toEqual([]);
    },
  );

  it('should show a 48-pixel loading box, then the fallback when the picture fails', async () => {
    const { el, settle } = await render((host) => host.url.set('https://img.example/wren.jpg'));
    const box = el.querySelector<HTMLElement>('.thumb-loading')!;
    expect(box.style.width).toBe('48px');
    expect(box.style.height).toBe('48px');
    expect(box.querySelector('mat-progress-spinner')).not.toBeNull();
    expect(el.querySelector('.fallback')).toBeNull();

    images.fail('https://img.example/wren.jpg');
    await settle();
    expect(el.querySelector('.fallback')).not.toBeNull();
    expect(el.querySelector('.thumb-loading')).toBeNull();
  });

  it('should show a loaded picture at the given size, and at once where it is cached', async () => {
    const url = 'https://img.example/robin.jpg';
    const { el, host, settle } = await render((h) => {
      h.url.set(url);
      h.sized.set(true);
    });
    images.succeed(url);
    await settle();
    const img = el.querySelector<HTMLImageElement>('img')!;
    expect(img.getAttribute('src')).toBe(url);
    expect(img.style.width).toBe('56px');
    expect(el.querySelector('.fallback')).toBeNull();

    host.sized.set(false);
    await settle();
    expect(el.querySelector<HTMLImageElement>('img')!.style.width).toBe('48px');
    expect(images.requested).toEqual([url]);
  });
});
