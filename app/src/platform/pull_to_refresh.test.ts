import { ChangeDetectionStrategy, Component, ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PullToRefresh } from './pull_to_refresh';
import { pullDown } from './testing/pull_gesture';

describe('PullToRefresh', () => {
  let fixture: ComponentFixture<PullHost>;
  let host: PullHost;
  let el: HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(PullHost);
    host = fixture.componentInstance;
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  async function settle() {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }

  const indicatorShown = () =>
    el.querySelector('.ptr-indicator')!.classList.contains('ptr-visible');
  const list = () => el.querySelector<HTMLElement>('.list')!;

  it('should run the action on a long pull and keep the spinner until it settles', async () => {
    pullDown(list().firstElementChild!);
    await fixture.whenStable();
    expect(host.calls).toBe(1);
    expect(indicatorShown()).toBe(true);
    expect(el.querySelector('.ptr-indicator mat-progress-spinner')!.getAttribute('mode')).toBe(
      'indeterminate',
    );

    // A second pull while the first refresh runs starts nothing.
    pullDown(list());
    await fixture.whenStable();
    expect(host.calls).toBe(1);

    host.finish();
    await settle();
    expect(indicatorShown()).toBe(false);
  });

  it('should hide the spinner and report to the error handler when the action fails', async () => {
    const handleError = vi
      .spyOn(TestBed.inject(ErrorHandler), 'handleError')
      .mockImplementation(() => {});
    pullDown(list());
    await fixture.whenStable();
    const error = new Error('offline');
    host.fail(error);
    await settle();
    expect(indicatorShown()).toBe(false);
    expect(handleError).toHaveBeenCalledWith(error);
  });

  it.each([
    ['a short pull', () => pullDown(list(), 60)],
    ['an upward drag', () => pullDown(list(), -300)],
    [
      'a pull on content scrolled down',
      () => {
        list().scrollTop = 120;
        pullDown(list().firstElementChild!);
      },
    ],
  ])('should not refresh on %s', async (_name, gesture) => {
    gesture();
    await fixture.whenStable();
    expect(host.calls).toBe(0);
    expect(indicatorShown()).toBe(false);
  });

  it('should not click the link a mouse pull ends on', async () => {
    const link = el.querySelector<HTMLAnchorElement>('a')!;
    let clicks = 0;
    link.addEventListener('click', (event) => {
      clicks++;
      event.preventDefault();
    });
    pullDown(link);
    link.click();
    expect(clicks).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    link.click();
    expect(clicks).toBe(1);
  });
});

@Component({
  imports: [PullToRefresh],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <plumora-pull-to-refresh [refresh]="refresh">
      <div class="list" style="height: 200px; overflow-y: auto">
        <p>row</p>
        <a href="https://example.org/">credit</a>
      </div>
    </plumora-pull-to-refresh>
  `,
})
class PullHost {
  calls = 0;
  private _settle: { resolve(): void; reject(e: unknown): void } | null = null;

  readonly refresh = () => {
    this.calls++;
    return new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
  };

  finish(): void {
    this._settle?.resolve();
  }

  fail(error: unknown): void {
    this._settle?.reject(error);
  }
}
