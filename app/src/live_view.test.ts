import { TestBed } from '@angular/core/testing';
import { LIVE_COLUMNS, LIVE_RATE, LIVE_ROWS, LiveFeed, LiveView } from './live_view';
import { ANIMATION_FRAMES } from './platform/animation_frames';
import { FakeAnimationFrames } from './platform/testing/fake_platform';

/** `count` 50 ms chunks of a loud 3 kHz tone, 16-bit little-endian PCM. */
function tone(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, c) => {
    const chunk = new Uint8Array(3200);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < 1600; i++) {
      const n = c * 1600 + i;
      view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 3000 * n) / LIVE_RATE)), true);
    }
    return chunk;
  });
}

describe('LiveView', () => {
  afterEach(() => vi.restoreAllMocks());

  it('should draw what the feed heard at the right edge, start blank for a new recording and stop drawing when it goes', async () => {
    const frames = new FakeAnimationFrames();
    const put = vi.fn<(image: ImageData) => void>();
    // The test browser has no canvas drawing: a context that keeps the picture in memory.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      createImageData: (width: number, height: number) => ({
        data: new Uint8ClampedArray(width * height * 4),
        width,
        height,
      }),
      putImageData: put,
    } as unknown as CanvasRenderingContext2D);
    TestBed.configureTestingModule({
      providers: [{ provide: ANIMATION_FRAMES, useValue: frames }],
    });
    const feed = new LiveFeed();
    feed.reset();
    const fixture = TestBed.createComponent(LiveView);
    fixture.componentRef.setInput('feed', feed);
    await fixture.whenStable();
    expect(frames.running).toBe(1);

    frames.refresh();
    expect(put).not.toHaveBeenCalled();

    for (const chunk of tone(4)) feed.push(chunk);
    const drawn = feed.pending;
    expect(drawn).toBeGreaterThan(0);
    frames.refresh();
    expect(put).toHaveBeenCalledTimes(1);
    const pixels = new Uint32Array(put.mock.calls[0][0].data.buffer);
    const background = pixels[0];
    const painted = (x: number) =>
      Array.from({ length: LIVE_ROWS }, (_, row) => pixels[row * LIVE_COLUMNS + x]).some(
        (pixel) => pixel !== background,
      );
    expect(painted(LIVE_COLUMNS - 1)).toBe(true);
    expect(painted(LIVE_COLUMNS - drawn - 1)).toBe(false);
    expect(feed.pending).toBe(0);

    feed.reset();
    for (const chunk of tone(1)) feed.push(chunk);
    const again = feed.pending;
    frames.refresh();
    expect(put).toHaveBeenCalledTimes(2);
    expect(painted(LIVE_COLUMNS - 1)).toBe(true);
    expect(painted(LIVE_COLUMNS - again - 1)).toBe(false);

    fixture.destroy();
    expect(frames.running).toBe(0);
  });
});
