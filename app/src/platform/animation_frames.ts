import { InjectionToken } from '@angular/core';

/** Runs drawing work once per screen refresh. */
export interface AnimationFrames {
  /** Calls `frame` before each repaint until the returned call stops it. */
  onEachFrame(frame: () => void): () => void;
}

/** The browser's `requestAnimationFrame`. */
export class BrowserAnimationFrames implements AnimationFrames {
  onEachFrame(frame: () => void): () => void {
    let handle = 0;
    const tick = () => {
      handle = requestAnimationFrame(tick);
      frame();
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }
}

export const ANIMATION_FRAMES = new InjectionToken<AnimationFrames>('ANIMATION_FRAMES', {
  providedIn: 'root',
  factory: () => new BrowserAnimationFrames(),
});
