import { InjectionToken } from '@angular/core';

/**
 * How much larger than the default 16 pixels the player's text is: 1 normally, 2 when the
 * phone or browser is set to twice the text size. Lists whose rows have a fixed height
 * scale the rows by it, so large text is not cut off.
 */
export const TEXT_SCALE = new InjectionToken<() => number>('TEXT_SCALE', {
  providedIn: 'root',
  factory: () => () => {
    const root = globalThis.document?.documentElement;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    return size > 0 ? size / 16 : 1;
  },
});
