import { InjectionToken } from '@angular/core';
import { queryPermission } from './permissions';

/**
 * The app's location permission. `denied` may still be asked for (one system
 * prompt); `deniedForever` may not.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A position fix in WGS 84 degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Accuracy radius in metres, where the platform gives one. */
  readonly accuracy?: number;
  /** Whether the platform reports the fix as coming from a mock-location provider. */
  readonly isMocked: boolean;
}

/** The phone's location service. */
export interface LocationService {
  /** Whether location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the player (one system prompt) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy the platform has; waits as long as it takes. */
  getCurrentPosition(): Promise<Position>;
}

/** The browser's Geolocation API; the web has no mock-location flag, so `isMocked` is false. */
export class BrowserLocation implements LocationService {
  private get _geolocation(): Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await queryPermission('geolocation');
    return state === null ? 'unableToDetermine' : fromPermissionState(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    // The web asks for the permission by asking for a position.
    try {
      await this._fix({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      if ((error as GeolocationPositionError).code !== 1 /* PERMISSION_DENIED */)
        return this.checkPermission();
      const state = await this.checkPermission();
      return state === 'denied' || state === 'unableToDetermine' ? 'deniedForever' : state;
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const fix = await this._fix({ enableHighAccuracy: true, maximumAge: 0 });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy,
      isMocked: false,
    };
  }

  private _fix(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._geolocation;
    if (!geolocation) return Promise.reject(new Error('Location services are not available'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(resolve, reject, options),
    );
  }
}

/** How long the app waits for a position, a permission prompt included. */
export const POSITION_LIMIT_MS = 5000;

/**
 * The current position, or absent when none can be had: services off, the permission refused
 * (asked for once when it still may be), any platform error, or no answer within `limitMs` of the
 * call, a permission prompt left open included. Never fails.
 */
export async function readPosition(
  location: LocationService,
  limitMs = POSITION_LIMIT_MS,
): Promise<Position | undefined> {
  const read = async () => {
    if (!(await location.isLocationServiceEnabled())) return undefined;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return undefined;
    return location.getCurrentPosition();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), limitMs);
  });
  try {
    return await Promise.race([read(), late]);
  } catch {
    // A platform error means no position, which the callers already go on without.
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function fromPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export const LOCATION = new InjectionToken<LocationService>('LOCATION', {
  providedIn: 'root',
  factory: () => new BrowserLocation(),
});
