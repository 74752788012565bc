import { InjectionToken } from '@angular/core';

/** A cryptographically secure random number generator. */
export interface SecureRandom {
  /** A uniformly drawn integer from 0 to `max` - 1 (`max` from 1 to 2^32). */
  nextInt(max: number): number;
}

/** The browser's generator (crypto.getRandomValues). */
export class CryptoRandom implements SecureRandom {
  private readonly _word = new Uint32Array(1);

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32)
      throw new RangeError(`max out of range: ${max}`);
    // Rejection sampling keeps every value equally likely when 2^32 is no multiple of max.
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      globalThis.crypto.getRandomValues(this._word);
      if (this._word[0] < limit) return this._word[0] % max;
    }
  }
}

/** A new identifier (device, recording, form boundary): 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function randomId(random: SecureRandom): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += random.nextInt(256).toString(16).padStart(2, '0');
  return id;
}

export const SECURE_RANDOM = new InjectionToken<SecureRandom>('SECURE_RANDOM', {
  providedIn: 'root',
  factory: () => new CryptoRandom(),
});
