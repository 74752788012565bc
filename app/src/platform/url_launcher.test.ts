import { BrowserUrlLauncher } from './url_launcher';

describe('BrowserUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://commons.wikimedia.org/wiki/File:Robin.jpg', true],
    ['http://example.org/a b', true],
    ['not a url', false],
    ['', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/relative/path', false],
  ])('should open %j: %s', async (url, expected) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserUrlLauncher().launchUrl(url)).toBe(expected);
    if (expected) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('should report a browser that refuses to open', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new BrowserUrlLauncher().launchUrl('https://example.org/')).toBe(false);
  });
});
