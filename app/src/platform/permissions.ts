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

/** The microphone's permission state, or null where the browser cannot tell without asking. */
export async function queryMicrophone(): Promise<PermissionState | null> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

export const PERMISSIONS = new InjectionToken<PermissionService>('PERMISSIONS', {
  providedIn: 'root',
  factory: () => new BrowserPermissions(),
});
