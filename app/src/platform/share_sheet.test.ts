import { MatSnackBar } from '@angular/material/snack-bar';
import { BrowserShareSheet } from './share_sheet';

describe('BrowserShareSheet', () => {
  const text = 'Join me on Plumora! My code: K7M2QX9P https://plumora.example';

  const refusedText = (shared: string) => `Share by hand: ${shared}`;

  function snackBar() {
    const open = vi.fn();
    return { open, bar: { open } as unknown as MatSnackBar };
  }

  it('should hand the text alone to the system sheet and ignore a cancel', async () => {
    const share = vi.fn(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    const writeText = vi.fn(async () => {});
    const { open, bar } = snackBar();
    new BrowserShareSheet(bar, refusedText, {
      share,
      clipboard: { writeText },
    } as unknown as Navigator).share(text);
    await Promise.resolve();
    expect(share.mock.calls).toEqual([[{ text }]]);
    expect(writeText).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('should copy the text and say so where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    const { open, bar } = snackBar();
    new BrowserShareSheet(bar, refusedText, {
      clipboard: { writeText },
    } as unknown as Navigator).share(text);
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(writeText.mock.calls).toEqual([[text]]);
    // The note goes away by itself instead of covering the friend list.
    expect(open.mock.calls).toEqual([[`📋 ${text}`, undefined, { duration: 4000 }]]);
  });

  it.each([
    ['refuses', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['is missing', undefined],
  ])('should show the text to share by hand when the clipboard %s', async (_, clipboard) => {
    const { open, bar } = snackBar();
    new BrowserShareSheet(bar, refusedText, { clipboard } as unknown as Navigator).share(text);
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(open.mock.calls[0]).toEqual([`Share by hand: ${text}`, undefined, { duration: 12000 }]);
  });
});
