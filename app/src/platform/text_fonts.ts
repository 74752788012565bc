// Roboto as the app uses it: regular and medium, and regular italic for scientific names, in
// the Latin and Latin Extended subsets that its seven languages need (Polish is the one that
// reaches into Latin Extended). The files are copied from @fontsource/roboto into /fonts by the
// build (scripts/app_fonts.mjs). Once the faces are added the browser fetches a file only when a
// text needs its weight, style and subset.
//
// The faces are added from code, not declared in the stylesheet, so that a first visit's first
// frame asks for no font file: it draws in "Roboto Fallback" (src/fonts.scss), whose metrics
// match Roboto's, and nothing moves when Roboto swaps in.

const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
  'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const LATIN_EXT =
  'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, ' +
  'U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, ' +
  'U+2C60-2C7F, U+A720-A7FF';

const FACES: readonly { weight: string; style: string; file: string }[] = [
  { weight: '400', style: 'normal', file: '400-normal' },
  { weight: '500', style: 'normal', file: '500-normal' },
  { weight: '400', style: 'italic', file: '400-italic' },
];

/** The faces the start screen draws with: Latin regular and medium. */
const startFaces = new WeakSet<FontFace>();

/** The Roboto faces, one per weight, style and subset, none fetched yet. */
export function robotoFaces(): FontFace[] {
  return FACES.flatMap(({ weight, style, file }) =>
    (
      [
        ['latin', LATIN],
        ['latin-ext', LATIN_EXT],
      ] as const
    ).map(([subset, unicodeRange]) => {
      const face = new FontFace(
        'Roboto',
        `url(/fonts/roboto-${subset}-${file}.woff2) format('woff2')`,
        { weight, style, unicodeRange, display: 'swap' },
      );
      if (subset === 'latin' && style === 'normal') startFaces.add(face);
      return face;
    }),
  );
}

/**
 * Makes Roboto available to the page's texts (once; nothing where fonts cannot be added).
 * With `loadFirst`, the start screen's faces are fetched before any face joins the page, and
 * all join together once they are here: the page lays its text out again once, not once when
 * the faces join and again when they arrive. The other faces are fetched when a text needs them.
 */
export async function addTextFonts(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
  { loadFirst = false }: { loadFirst?: boolean } = {},
): Promise<void> {
  if (fonts === undefined || typeof FontFace === 'undefined' || added.has(fonts)) return;
  added.add(fonts);
  const faces = robotoFaces();
  if (loadFirst) {
    // A face that fails to arrive is left to the fallback; the others join all the same.
    await Promise.all(
      faces.filter((face) => startFaces.has(face)).map((face) => face.load().catch(() => face)),
    );
  }
  for (const face of faces) fonts.add(face);
}

const added = new WeakSet<FontFaceSet>();

/**
 * Whether the service worker answers this page's requests: then the font files come from the
 * device, and the first frame may as well ask for them.
 */
export function fontsAreLocal(): boolean {
  return globalThis.navigator?.serviceWorker?.controller != null;
}

/**
 * Asks for the icon font (inline in the stylesheet) so that a frame can draw its glyphs; settles,
 * never fails, when it is ready or cannot be (no font loading here, or the font did not come).
 */
export function loadIconFont(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<unknown> {
  return (
    fonts?.load('24px "Material Symbols Outlined"', 'mic').catch(() => undefined) ??
    Promise.resolve()
  );
}
