import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FLOATING_LABELS } from '../platform/floating_label';
import { FakeFloatingLabels } from '../platform/testing/fake_platform';
import { PlumoraTooltip } from './tooltip';

describe('PlumoraTooltip', () => {
  afterEach(() => vi.useRealTimers());

  async function render() {
    const labels = new FakeFloatingLabels();
    TestBed.configureTestingModule({ providers: [{ provide: FLOATING_LABELS, useValue: labels }] });
    const fixture = TestBed.createComponent(TooltipHost);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    // Rendering waits on real timers; the label's delays run on fake ones.
    vi.useFakeTimers();
    return { fixture, button, label: () => labels.shown.map(({ text }) => text).join() || null };
  }

  it('should show the label beside its control after hovering a moment and hide it on leave', async () => {
    const { button, label } = await render();
    button.dispatchEvent(new MouseEvent('mouseenter'));
    expect(label()).toBeNull();
    vi.advanceTimersByTime(400);
    expect(label()).toBe('Sightings map');
    expect(TestBed.inject(FLOATING_LABELS)).toMatchObject({ shown: [{ anchor: button }] });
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
    expect(label()).toBe('Sightings map');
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
