import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { FLOATING_LABELS } from '../platform/floating_label';

const SHOW_DELAY_MS = 400;
const LONG_PRESS_MS = 500;
const TOUCH_SHOW_MS = 1500;

/**
 * A small text label shown below a control on hover, on keyboard focus and on a
 * long press. The control itself carries the same text as its accessible name
 * (aria-label), so the label is decoration only and hidden from screen readers.
 *
 * The app's buttons use this instead of Material's tooltip, which would bring the whole
 * overlay machinery into the start screen's first download.
 */
@Directive({
  selector: '[plumoraTooltip]',
  host: {
    '(mouseenter)': '_schedule(showDelay)',
    '(mouseleave)': '_hide()',
    '(focusin)': '_onFocus()',
    '(focusout)': '_hide()',
    '(touchstart)': '_schedule(longPress, touchShow)',
    '(touchend)': '_cancelPending()',
    '(touchcancel)': '_hide()',
    '(click)': '_hide()',
    '(keydown.escape)': '_hide()',
  },
})
export class PlumoraTooltip {
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _labels = inject(FLOATING_LABELS);
  /** Takes the shown label away; null while none is shown. */
  private _removeLabel: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** The label's text. */
  readonly plumoraTooltip = input.required<string>();

  protected readonly showDelay = SHOW_DELAY_MS;
  protected readonly longPress = LONG_PRESS_MS;
  protected readonly touchShow = TOUCH_SHOW_MS;

  constructor() {
    inject(DestroyRef).onDestroy(() => this._hide());
  }

  protected _onFocus(): void {
    // Only keyboard focus: a tap focuses the button too, and then the page changes anyway.
    let keyboard = false;
    try {
      keyboard = this._host.matches(':focus-visible');
    } catch {
      // Engines without :focus-visible show no label on focus.
    }
    if (keyboard) this._show();
  }

  protected _schedule(delay: number, hideAfter?: number): void {
    this._cancelPending();
    this._timer = setTimeout(() => {
      this._show();
      if (hideAfter) this._timer = setTimeout(() => this._hide(), hideAfter);
    }, delay);
  }

  protected _cancelPending(): void {
    if (this._timer !== undefined && !this._removeLabel) clearTimeout(this._timer);
  }

  private _show(): void {
    const text = this.plumoraTooltip();
    if (!text || this._removeLabel || !this._host.isConnected) return;
    this._removeLabel = this._labels.show(text, this._host);
  }

  protected _hide(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._removeLabel?.();
    this._removeLabel = null;
  }
}
