import { AnimationFrames } from '../animation_frames';
import { FloatingLabels } from '../floating_label';
import { LocationPermission, LocationService, Position } from '../location';
import { NetworkStatus } from '../network_status';
import { PermissionService, PermissionStatus } from '../permissions';
import { SecureRandom } from '../secure_random';

/** A microphone permission fixed by the test. */
export class FakePermissions implements PermissionService {
  requests = 0;
  constructor(public microphone: PermissionStatus = 'granted') {}

  async requestMicrophone(): Promise<PermissionStatus> {
    this.requests++;
    return this.microphone;
  }
}

/** A location service whose answers the test sets; `position` may be a promise that never settles. */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer to a permission prompt. */
  promptAnswer: LocationPermission = 'whileInUse';
  prompts = 0;
  position: () => Promise<Position> = async () => ({
    latitude: 50.85,
    longitude: 4.35,
    isMocked: false,
  });

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.prompts++;
    this.permission = this.promptAnswer;
    return this.permission;
  }

  getCurrentPosition(): Promise<Position> {
    return this.position();
  }
}

/** Gives the given values in turn, then repeats the last. */
export class FakeRandom implements SecureRandom {
  private _next = 0;
  constructor(private readonly _values: readonly number[]) {}

  nextInt(max: number): number {
    const value = this._values[Math.min(this._next++, this._values.length - 1)];
    if (value >= max) throw new RangeError(`${value} is not below ${max}`);
    return value;
  }
}

/** Callbacks kept until the call that stops each; the test calls them all at once. */
class Callbacks {
  private readonly _callbacks = new Set<() => void>();

  get size(): number {
    return this._callbacks.size;
  }

  add(callback: () => void): () => void {
    this._callbacks.add(callback);
    return () => this._callbacks.delete(callback);
  }

  callAll(): void {
    for (const callback of [...this._callbacks]) callback();
  }
}

/** A network whose return the test announces with `comeOnline`. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Callbacks();

  get listeners(): number {
    return this._listeners.size;
  }

  onOnline(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  comeOnline(): void {
    this._listeners.callAll();
  }
}

/** Screen refreshes that come only when the test calls `refresh`. */
export class FakeAnimationFrames implements AnimationFrames {
  private readonly _frames = new Callbacks();

  /** How many drawing loops are running. */
  get running(): number {
    return this._frames.size;
  }

  onEachFrame(frame: () => void): () => void {
    return this._frames.add(frame);
  }

  refresh(): void {
    this._frames.callAll();
  }
}

/** Floating labels kept as a list of what is shown and what it is shown beside. */
export class FakeFloatingLabels implements FloatingLabels {
  readonly shown: { text: string; anchor: HTMLElement }[] = [];

  show(text: string, anchor: HTMLElement): () => void {
    const label = { text, anchor };
    this.shown.push(label);
    return () => {
      const at = this.shown.indexOf(label);
      if (at >= 0) this.shown.splice(at, 1);
    };
  }
}
