import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlumoraTooltip } from './tooltip';

describe('PlumoraTooltip', () => {
  afterEach(() => vi.useRealTimers());

  async function render() {
    const fixture = TestBed.createComponent(TooltipHost);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    // Rendering waits on real timers; the label's delays run on fake ones.
    vi.useFakeTimers();
    return {
      fixture,
      button,
      label: () => document.querySelector<HTMLElement>('.plumora-tooltip'),
    };
  }

  it('should show the label after hovering a moment and hide it on leave', async () => {
    const { button, label } = await render();
    button.dispatchEvent(new MouseEvent('mouseenter'));
    expect(label()).toBeNull();
    vi.advanceTimersByTime(400);
    expect(label()?.textContent).toBe('Sightings map');
    expect(label()?.getAttribute('aria-hidden')).toBe('true');
    button.dispatchEvent(new MouseEvent('mouseleave'));
    expect(label()).toBeNull();
  });

  it('should show on a long press only, and for a while', async () => {
    const { button, label } = await render();
    button.dispatchEvent(new Event('touchstart'));
    button.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(1000);
    expect(label()).toBeNull();

    button.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(500);
    button.dispatchEvent(new Event('touchend'));
    expect(label()?.textContent).toBe('Sightings map');
    vi.advanceTimersByTime(1500);
    expect(label()).toBeNull();
  });

  it('should take its label away when the control goes', async () => {
    const { fixture, button, label } = await render();
    button.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(400);
    expect(label()).not.toBeNull();
    vi.useRealTimers();
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(label()).toBeNull();
  });
});

@Component({
  imports: [PlumoraTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown()) {
    <button aria-label="Sightings map" plumoraTooltip="Sightings map">map</button>
  }`,
})
class TooltipHost {
  readonly shown = signal(true);
}
