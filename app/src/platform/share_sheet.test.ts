import { MatSnackBar } from '@angular/material/snack-bar';
import { BrowserShareSheet } from './share_sheet';

describe('BrowserShareSheet', () => {
  const text = 'Join me on Plumora! My code: K7M2QX9P https://plumora.example';

  function snackBar() {
    const open = vi.fn();
    return { open, bar: { open } as unknown as MatSnackBar };
  }

  it('should hand the text alone to the system sheet and ignore a cancel', async () => {
    const share = vi.fn(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    const writeText = vi.fn(async () => {});
    const { open, bar } = snackBar();
    new BrowserShareSheet(bar, { share, clipboard: { writeText } } as unknown as Navigator).share(text);
    await Promise.resolve();
    expect(share.mock.calls).toEqual([[{ text }]]);
    expect(writeText).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('should copy the text and say so where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    const { open, bar } = snackBar();
    new BrowserShareSheet(bar, { clipboard: { writeText } } as unknown as Navigator).share(text);
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(writeText.mock.calls).toEqual([[text]]);
    expect(open.mock.calls[0][0]).toContain(text);
  });

  it('should show nothing when the clipboard refuses', async () => {
    const writeText = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const { open, bar } = snackBar();
    new BrowserShareSheet(bar, { clipboard: { writeText } } as unknown as Navigator).share(text);
    await new Promise((r) => setTimeout(r, 0));
    expect(open).not.toHaveBeenCalled();
  });
});
