// Build settings. Each can be replaced when building, for example
//   ng build --define "PLUMORA_TILE_URL='https://tiles.example.org/{z}/{x}/{y}.png'"
// An operator who serves tiles from another host also lists it in the server's TILE_HOSTS,
// so that the page's content policy lets the images in.

declare const PLUMORA_API_BASE_URL: string | undefined;
declare const PLUMORA_TILE_URL: string | undefined;

/** The game server's base URL; empty means the origin the app is served from. */
export const apiBaseUrl: string =
  typeof PLUMORA_API_BASE_URL === 'string' ? PLUMORA_API_BASE_URL : '';

/** The raster tile template of the street map (256-pixel tiles, zoom 0 to 19). */
export const tileUrl: string =
  typeof PLUMORA_TILE_URL === 'string'
    ? PLUMORA_TILE_URL
    : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
