import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

/** How far the content must be pulled (after resistance) for a release to refresh. */
export const PULL_THRESHOLD_PX = 72;
/** The farthest the indicator travels. */
const PULL_MAX_PX = 112;
/** Where the indicator rests while the refresh runs. */
const PULL_REST_PX = 56;
/** Finger or mouse travel per pixel of indicator travel is 1 / RESISTANCE. */
const RESISTANCE = 0.6;
/** Diameter of the indicator's disc. */
const DISC_PX = 40;

/**
 * A pull-to-refresh area around scrollable content. Dragging down (touch or
 * mouse) while the content under the pointer is scrolled to its top pulls the
 * Material spinner in from the top edge; releasing past the threshold runs
 * `refresh` and keeps the spinner turning until the promise it returns
 * settles. A rejection goes to the app's `ErrorHandler`. Works on any content: a list, or a short scrollable column for
 * empty and failed states.
 */
@Component({
  selector: 'plumora-pull-to-refresh',
  imports: [MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'plumora-pull-to-refresh',
    '[class.ptr-dragging]': 'dragging()',
    '(touchstart)': '_onTouchStart($event)',
    '(touchend)': '_onEnd()',
    '(touchcancel)': '_onCancel()',
    '(mousedown)': '_onMouseDown($event)',
  },
  template: `
    <div
      class="ptr-indicator"
      [class.ptr-visible]="offset() > 0"
      [class.ptr-settling]="!dragging()"
      [style.transform]="'translate(-50%, ' + (offset() - disc) + 'px)'"
      [attr.aria-hidden]="refreshing() ? null : 'true'"
    >
      @if (refreshing()) {
        <mat-progress-spinner mode="indeterminate" diameter="24" strokeWidth="3" />
      } @else {
        <mat-progress-spinner mode="determinate" diameter="24" strokeWidth="3" [value]="armedPercent()" />
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
      min-height: 0;
      overflow: hidden;
      /* The browser's own pull-to-reload must not take over the gesture. */
      overscroll-behavior-y: contain;
    }
    :host(.ptr-dragging) {
      user-select: none;
    }
    .ptr-indicator {
      position: absolute;
      top: 0;
      left: 50%;
      z-index: 3;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--mat-sys-surface-container-high);
      box-shadow: var(--mat-sys-level2);
      opacity: 0;
      pointer-events: none;
    }
    .ptr-visible {
      opacity: 1;
    }
    .ptr-settling {
      transition: transform 180ms ease-out, opacity 180ms ease-out;
    }
  `,
})
export class PullToRefresh {
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _document = inject(DOCUMENT);
  private readonly _errorHandler = inject(ErrorHandler);

  /** The refresh action; the indicator stays until the promise it returns settles. */
  readonly refresh = input.required<() => Promise<unknown>>();

  private readonly _offset = signal(0);
  private readonly _refreshing = signal(false);
  private readonly _dragging = signal(false);
  // The gesture in progress: where it started, and whether it has begun to pull.
  private _startY: number | null = null;
  private _pulling = false;

  protected readonly disc = DISC_PX;
  /** How far the indicator is pulled in from the top edge, in pixels. */
  readonly offset = this._offset.asReadonly();
  /** Whether the refresh action is running. */
  readonly refreshing = this._refreshing.asReadonly();
  /** Whether a pull gesture is under way. */
  readonly dragging = this._dragging.asReadonly();
  protected readonly armedPercent = computed(
    () => Math.min(1, this._offset() / PULL_THRESHOLD_PX) * 80,
  );

  constructor() {
    // touchmove must be able to cancel scrolling, so it cannot be a passive listener.
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) this._onMove(touch.clientY, event);
    };
    this._host.addEventListener('touchmove', onTouchMove, { passive: false });
    inject(DestroyRef).onDestroy(() => {
      this._host.removeEventListener('touchmove', onTouchMove);
      this._stopMouseTracking();
    });
  }

  protected _onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) this._onStart(touch.clientY, event.target);
  }

  protected _onMouseDown(event: MouseEvent): void {
    if (event.button !== 0) return;
    if (!this._onStart(event.clientY, event.target)) return;
    this._document.addEventListener('mousemove', this._mouseMove);
    this._document.addEventListener('mouseup', this._mouseUp);
  }

  private readonly _mouseMove = (event: MouseEvent) => {
    if ((event.buttons & 1) === 0) {
      this._mouseUp();
      return;
    }
    this._onMove(event.clientY, event);
  };

  private readonly _mouseUp = () => {
    this._stopMouseTracking();
    if (this._pulling) this._swallowNextClick();
    this._onEnd();
  };

  private _stopMouseTracking(): void {
    this._document.removeEventListener('mousemove', this._mouseMove);
    this._document.removeEventListener('mouseup', this._mouseUp);
  }

  /** Starts tracking when nothing between the target and this area is scrolled down. */
  private _onStart(y: number, target: EventTarget | null): boolean {
    if (this._refreshing() || !this._atTop(target)) return false;
    this._startY = y;
    this._pulling = false;
    return true;
  }

  private _onMove(y: number, event: Event): void {
    if (this._startY == null) return;
    const dy = y - this._startY;
    if (!this._pulling) {
      if (dy < 0) {
        // An upward drag scrolls the content; this gesture is not a pull.
        this._startY = null;
        return;
      }
      if (dy === 0) return;
      this._pulling = true;
      this._dragging.set(true);
    }
    if (event.cancelable) event.preventDefault();
    this._offset.set(Math.max(0, Math.min(PULL_MAX_PX, dy * RESISTANCE)));
  }

  protected _onEnd(): void {
    if (this._startY == null) return;
    this._startY = null;
    const armed = this._pulling && this._offset() >= PULL_THRESHOLD_PX;
    this._pulling = false;
    this._dragging.set(false);
    if (armed) {
      void this._run();
    } else {
      this._offset.set(0);
    }
  }

  protected _onCancel(): void {
    this._startY = null;
    this._pulling = false;
    this._dragging.set(false);
    if (!this._refreshing()) this._offset.set(0);
  }

  private async _run(): Promise<void> {
    this._refreshing.set(true);
    this._offset.set(PULL_REST_PX);
    try {
      await this.refresh()();
    } catch (error) {
      // The action shows its own failures; one it lets escape goes to the app's handler.
      this._errorHandler.handleError(error);
    } finally {
      this._refreshing.set(false);
      this._offset.set(0);
    }
  }

  private _atTop(target: EventTarget | null): boolean {
    for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
      if (node === this._host) return true;
    }
    return true;
  }

  // A mouse pull that ends over a link must not also click it.
  private _swallowNextClick(): void {
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    this._document.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => this._document.removeEventListener('click', swallow, { capture: true }), 0);
  }
}
