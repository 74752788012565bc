// Prepares the app's fonts before each build, in app/generated:
// - fonts/: the Roboto files the app's text fonts (app/src/platform/text_fonts.ts) name, copied
//   from @fontsource/roboto under fixed names;
// - icons.css: the icon font, only the Material Symbols glyphs its templates name, pinned to
// the one style the app draws (outlined, weight 400, no fill, grade 0, 24 px optical size),
// written as a stylesheet that carries the font inline. The icons then come with the app's
// stylesheet, which the service worker keeps, so they show on the first visit and offline,
// without the 4 MB font of every symbol.
//
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';

const require = createRequire(join(root, 'app', 'package.json'));
const FONT = require.resolve('material-symbols/material-symbols-outlined.woff2');
const SOURCES = join(root, 'app', 'src');
const GENERATED = join(root, 'app', 'generated');
const ROBOTO = ['400-normal', '500-normal', '400-italic'].flatMap((style) =>
  ['latin', 'latin-ext'].map((subset) => `roboto-${subset}-${style}.woff2`),
);

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(html|ts)$/.test(entry) && !/\.test\.ts$/.test(entry)) yield path;
  }
}

/**
 * The icon names in templates: the text of each <mat-icon>, or, where the text is an
 * expression ({{ earned ? 'trophy' : 'lock' }}), every quoted name in it; and the `icon` of
 * each <plumora-icon-action>, which draws its own <mat-icon>.
 */
export function iconNames(sources) {
  const names = new Map();
  for (const [file, text] of sources) {
    const found = [];
    for (const match of text.matchAll(/<mat-icon\b[^>]*>([\s\S]*?)<\/mat-icon>/g)) {
      const content = match[1].trim();
      if (!content.includes('{{')) found.push(content);
      else found.push(...[...content.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]));
    }
    for (const match of text.matchAll(/<plumora-icon-action\b[^>]*>/g)) {
      const name = /\sicon="([^"]*)"/.exec(match[0])?.[1];
      if (name === undefined)
        throw new Error(`${file}: an icon action names its icon by a binding; write icon="…".`);
      found.push(name);
    }
    for (const name of found) {
      if (!/^[a-z0-9_]+$/.test(name))
        throw new Error(`${file}: "${name}" is not a Material Symbols icon name.`);
      if (!names.has(name)) names.set(name, file);
    }
  }
  return names;
}

async function main() {
  mkdirSync(join(GENERATED, 'fonts'), { recursive: true });
  for (const file of ROBOTO)
    copyFileSync(
      require.resolve(`@fontsource/roboto/files/${file}`),
      join(GENERATED, 'fonts', file),
    );

  const fontverter = require('fontverter');
  const subsetFont = require('subset-font');
  const hb = await import('harfbuzzjs');

  const names = iconNames(
    [...sourceFiles(SOURCES)].map((file) => [relative(root, file), readFileSync(file, 'utf8')]),
  );
  const woff2 = readFileSync(FONT);
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'sfnt')), 0);
  const font = new hb.Font(face);
  const codepointOf = new Map();
  for (const codepoint of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(codepoint);
    if (glyph && codepoint >= 0xe000) codepointOf.set(glyph, codepoint);
  }

  // Each name is a ligature of its letters. The subset keeps the letters and each icon's own
  // glyph (through its private-use code point) and, without layout closure, only the ligatures
  // among the glyphs kept, not the thousands of others the same letters could spell.
  const glyphs = [];
  for (const [name, file] of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const infos = buffer.getGlyphInfos();
    const codepoint = infos.length === 1 ? codepointOf.get(infos[0].codepoint) : undefined;
    if (codepoint === undefined)
      throw new Error(`${file}: Material Symbols has no icon "${name}".`);
    glyphs.push(codepoint);
  }
  const letters = [...new Set([...names.keys()].join(''))].sort().join('');
  const subset = await subsetFont(woff2, letters + String.fromCodePoint(...glyphs), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: { FILL: 0, wght: 400, GRAD: 0, opsz: 24 },
  });

  // The check a user would make: every name, shaped with the subset, is one glyph again.
  const check = new hb.Font(new hb.Face(new hb.Blob(await fontverter.convert(subset, 'sfnt')), 0));
  for (const name of names.keys()) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(check, buffer);
    if (buffer.getGlyphInfos().length !== 1)
      throw new Error(`The icon subset lost the ligature of "${name}".`);
  }

  const css = `/* Generated by scripts/app_fonts.mjs from material-symbols: ${[...names.keys()].sort().join(' ')} */
@font-face {
  font-family: "Material Symbols Outlined";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");
}
.material-symbols-outlined {
  font-family: "Material Symbols Outlined";
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  word-wrap: normal;
  direction: ltr;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
  font-feature-settings: "liga";
}
`;
  writeFileSync(join(GENERATED, 'icons.css'), css);
  console.log(
    `Icon font: ${names.size} icons, ${(subset.length / 1000).toFixed(1)} kB (the full font is ${(woff2.length / 1000).toFixed(0)} kB).`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(`[plumora] app fonts: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
