import { BrowserFloatingLabels } from './floating_label';

describe('BrowserFloatingLabels', () => {
  const labels = new BrowserFloatingLabels(document);
  const shown = () => document.querySelectorAll<HTMLElement>('.plumora-tooltip');

  /** A control whose box the test places; the label is 100 pixels wide. */
  function anchorAt(left: number, width: number): HTMLElement {
    const anchor = document.createElement('button');
    anchor.getBoundingClientRect = () => new DOMRect(left, 20, width, 40);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    return anchor;
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['centred below its control', 200, 40, '170px'],
    ['kept off the left edge', 0, 40, '8px'],
    ['kept off the right edge', window.innerWidth - 20, 40, `${window.innerWidth - 108}px`],
  ])(
    'should show the label %s, hidden from screen readers, until it is taken away',
    (_, left, width, expected) => {
      const remove = labels.show('Sightings map', anchorAt(left, width));
      const [label] = shown();
      expect(label.textContent).toBe('Sightings map');
      expect(label.parentElement).toBe(document.body);
      expect(label.getAttribute('aria-hidden')).toBe('true');
      expect(label.style.left).toBe(expected);
      expect(label.style.top).toBe('66px');
      remove();
      expect(shown().length).toBe(0);
    },
  );
});
