import { ErrorHandler, Type } from '@angular/core';
import { ApiClient } from './api_client';
import { Navigator } from './platform/navigation';
import { ScreenLoader } from './screen_loader';
import type { SpeciesScreen } from './species_screen';

/** What the species page asks of the game-server client. */
export type SpeciesApi = Pick<ApiClient, 'getSpecies' | 'resolve'>;

/** The species page's code, fetched under a fresh address after a failed attempt. */
const speciesScreens = new ScreenLoader();

/**
 * Opens the species page on top of the current page, its code loaded on first use. Taps
 * while it loads open one page; code that does not arrive goes to the app's error handler,
 * which offers to load the app afresh, and the next tap asks for it again.
 */
export class SpeciesOpener {
  private _opening = false;

  constructor(
    private readonly _navigator: Pick<Navigator, 'push'>,
    private readonly _errors: Pick<ErrorHandler, 'handleError'>,
    private readonly _load: () => Promise<Type<SpeciesScreen>> = () =>
      speciesScreens.load('SpeciesScreen', () => import('./species_screen')),
  ) {}

  open(api: SpeciesApi, scientificName: string, displayName: string): void {
    if (this._opening) return;
    this._opening = true;
    this._load()
      .then((screen) => void this._navigator.push(screen, { api, scientificName, displayName }))
      .catch((error: unknown) => this._errors.handleError(error))
      .finally(() => (this._opening = false));
  }
}
