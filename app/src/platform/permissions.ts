import { InjectionToken } from '@angular/core';

/**
 * The state of a runtime permission. `denied` may still be asked for again;
 * `permanentlyDenied` means the player has to change it in the settings.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** Runtime permissions the app asks for. */
export interface PermissionService {
  /** Asks for the microphone; the system prompt shows only while the player has not decided. */
  requestMicrophone(): Promise<PermissionStatus>;
}

/** The browser's permissions: the Permissions API to read, getUserMedia to ask. */
export class BrowserPermissions implements PermissionService {
  async requestMicrophone(): Promise<PermissionStatus> {
    const before = await queryMicrophone();
    if (before === 'granted') return 'granted';
    if (before === 'denied') return 'permanentlyDenied';
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      // Refused now (prompt dismissed or blocked): a remembered refusal cannot be asked again.
      return (await queryMicrophone()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }
}

/** The browser's live permission objects, one per permission, asked for once. */
const liveStatuses = new Map<string, Promise<Awaited<ReturnType<Permissions['query']>> | null>>();

/**
 * A permission's current state, or null where the browser cannot tell without
 * asking. The browser's status object follows changes by itself, so one per
 * permission is kept and read again (asking anew each time would pile them up).
 */
export async function queryPermission(
  name: 'microphone' | 'geolocation',
): Promise<PermissionState | null> {
  let status = liveStatuses.get(name);
  if (!status) {
    const permissions = globalThis.navigator?.permissions;
    // Browsers that do not know the permission's name refuse the query: its state is unknown.
    status = permissions ? permissions.query({ name }).catch(() => null) : Promise.resolve(null);
    liveStatuses.set(name, status);
  }
  return (await status)?.state ?? null;
}

/** The microphone's permission state, or null where the browser cannot tell without asking. */
export function queryMicrophone(): Promise<PermissionState | null> {
  return queryPermission('microphone');
}

export const PERMISSIONS = new InjectionToken<PermissionService>('PERMISSIONS', {
  providedIn: 'root',
  factory: () => new BrowserPermissions(),
});
