import { BrowserPageNotice } from './page_notice';

describe('BrowserPageNotice', () => {
  const notices = () => Array.from(document.querySelectorAll<HTMLElement>('.page-notice'));

  afterEach(() => {
    for (const notice of notices()) notice.remove();
    vi.useRealTimers();
  });

  it('should show one notice at a time and take it away after its time', () => {
    vi.useFakeTimers();
    const notice = new BrowserPageNotice(document);
    notice.show('First', 6000);
    notice.show('Second', 6000);
    expect(notices().map((n) => n.textContent)).toEqual(['Second']);
    expect(notices()[0].getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(5999);
    expect(notices()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(notices()).toHaveLength(0);
  });

  it('should keep a notice with an action until the action is tapped, then run it', () => {
    vi.useFakeTimers();
    let runs = 0;
    new BrowserPageNotice(document).show('Part of the app not loaded.', undefined, {
      label: 'Reload',
      run: () => runs++,
    });
    vi.advanceTimersByTime(60_000);
    const button = notices()[0]?.querySelector('button');
    expect(button?.textContent).toBe('Reload');
    button!.click();
    expect(runs).toBe(1);
    expect(notices()).toHaveLength(0);
  });
});
