// Labels files of classifier models: one label per model output, in the layouts that published
// bird-sound models use. A label is a species when it carries a scientific name; everything else
// (human voice, dog, engine, siren, noise, codes) is a label that never earns anything.
//
// Layouts read:
// - "Genus species_Common Name": the scientific name, an underscore, the common name;
// - a CSV or tab-separated table with a header, whose scientific-name column is named
//   (scientific_name, sci_name, species, latin_name …) or is the one that holds scientific names;
// - the same table without a header, when one column plainly holds scientific names;
// - one name per line.
// A file that fits none of them plainly (mixed separators, empty lines inside, no scientific name
// at all) is refused with a sentence saying why, rather than read as nonsense species.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Label {
  /** The scientific name for a species, else the label as the file gives it. */
  scientificName: string;
  commonName?: string;
  /** Whether the label names a bird species that may be credited. */
  species: boolean;
}

/** The labels file cannot be read as one label per output. */
export class LabelsError extends Error {}

/** "Genus species" or "Genus species subspecies"; hybrids and slashes are not species. */
const SCIENTIFIC = /^[A-Z][a-z]+ [a-z]+(?:-[a-z]+)?(?: [a-z]+)?$/;

/**
 * First words of labels that look like scientific names but are not birds (classifiers often
 * carry such classes: "Human vocal", "Dog bark", "Power tools"), and genera of animals that
 * models of bird sound commonly know besides birds.
 */
const NOT_BIRDS = new Set(
  (
    'Human Humans Homo Dog Dogs Canis Cat Felis Engine Engines Siren Sirens Gun Gunshot Gunshots Fireworks Firework Noise ' +
    'Environmental Environment Music Musical Speech Voice Vehicle Vehicles Car Cars Train Aircraft Airplane Plane Power Wind ' +
    'Rain Water Thunder Insect Insects Frog Frogs Animal Animals Mammal Mammals Unknown Background Silence Other Null None ' +
    'Bell Bells Horn Alarm Chainsaw Traffic Machinery Motor Squirrel Sciurus Rana Bufo Hyla Pelophylax Gryllus Tettigonia ' +
    'Cicada Vulpes Capreolus Cervus Sus Bos Ovis Equus Lithobates Anaxyrus Pseudacris Acris Tamias Tamiasciurus'
  ).split(' '),
);

export function isSpeciesName(name: string): boolean {
  return SCIENTIFIC.test(name) && !NOT_BIRDS.has(name.split(' ')[0]);
}

const SCIENTIFIC_HEADER =
  /^(scientific[ _-]?name|sci[ _-]?name|scientific|species|species[ _-]?name|latin[ _-]?name|latin|taxon|binomial)$/i;
const COMMON_HEADER =
  /^(common[ _-]?name|english[ _-]?name|en[ _-]?name|display[ _-]?name|vernacular[ _-]?name|name|common)$/i;

/** One line of a CSV (quotes honoured) or tab-separated file. */
function cells(line: string, separator: string): string[] {
  if (separator === '\t') return line.split('\t').map((c) => c.trim());
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cell.trim());
      cell = '';
    } else cell += ch;
  }
  out.push(cell.trim());
  return out;
}

const label = (scientificName: string, commonName?: string): Label => ({
  scientificName,
  ...(commonName ? { commonName } : {}),
  species: isSpeciesName(scientificName),
});

/** The lines of a labels file, without a byte-order mark and trailing empty lines; empty lines inside are an error. */
function linesOf(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  const blank = lines.findIndex((l) => l.trim() === '');
  if (blank >= 0)
    throw new LabelsError(
      `line ${blank + 1} is empty, so the lines cannot be matched to the model's outputs`,
    );
  return lines.map((l) => l.trim());
}

function table(rows: string[][], header: string[] | null): Label[] {
  const width = Math.max(...rows.map((r) => r.length));
  const share = (column: number) =>
    rows.filter((r) => SCIENTIFIC.test(r[column] ?? '')).length / rows.length;
  let sci = header ? header.findIndex((h) => SCIENTIFIC_HEADER.test(h)) : -1;
  if (sci < 0) {
    // The column that holds scientific names in most rows.
    const shares = Array.from({ length: width }, (_, c) => share(c));
    const best = shares.indexOf(Math.max(...shares));
    if (shares[best] >= 0.5) sci = best;
  }
  if (sci < 0)
    throw new LabelsError(
      'no column of the table holds scientific names (such as "Turdus merula")',
    );
  let common = header ? header.findIndex((h, i) => i !== sci && COMMON_HEADER.test(h)) : -1;
  if (
    common < 0 &&
    !header &&
    width > sci + 1 &&
    rows.every((r) => !/^\d+$/.test(r[sci + 1] ?? ''))
  )
    common = sci + 1;
  return rows.map((r) => label(r[sci] ?? '', common >= 0 ? r[common] : undefined));
}

/** Reads a labels file in any of the layouts above; throws LabelsError with the reason otherwise. */
export function parseLabels(text: string, requireSpecies = true): Label[] {
  const lines = linesOf(text);
  if (lines.length === 0) throw new LabelsError('it holds no labels');
  const separators = [',', '\t'].filter((s) => lines.some((l) => l.includes(s)));
  let labels: Label[];
  const first = lines[0];
  const headerSeparator = [',', '\t'].find((s) => first.includes(s));
  const headerCells = headerSeparator ? cells(first, headerSeparator) : [];
  const looksLikeHeader =
    headerSeparator !== undefined &&
    headerCells.some((c) => SCIENTIFIC_HEADER.test(c) || COMMON_HEADER.test(c)) &&
    !headerCells.some((c) => SCIENTIFIC.test(c));
  if (looksLikeHeader) {
    const rows = lines.slice(1).map((l) => cells(l, headerSeparator));
    if (rows.length === 0) throw new LabelsError('the table has a header but no rows');
    labels = table(rows, headerCells);
  } else if (lines.every((l) => l.includes('_'))) {
    labels = lines.map((l) => {
      const at = l.indexOf('_');
      return label(l.slice(0, at).trim(), l.slice(at + 1).trim() || undefined);
    });
  } else if (separators.length > 1) {
    throw new LabelsError('its lines mix commas and tabs, so the layout is ambiguous');
  } else if (separators.length === 1) {
    if (!lines.every((l) => l.includes(separators[0])))
      throw new LabelsError(
        `only some of its lines are separated by ${separators[0] === ',' ? 'commas' : 'tabs'}, so the layout is ambiguous`,
      );
    labels = table(
      lines.map((l) => cells(l, separators[0])),
      null,
    );
  } else {
    labels = lines.map((l) => label(l));
  }
  if (requireSpecies && !labels.some((l) => l.species)) {
    throw new LabelsError(
      'none of its labels is a scientific name (such as "Turdus merula"), so no output can be credited as a bird',
    );
  }
  return labels;
}

export const NAME_LANGUAGES = ['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt'] as const;

/**
 * Common names in other languages from translated labels files beside the main one, named by the
 * usual language suffix: labels.txt → labels_de.txt, labels_fr.txt … (also "labels.de.txt").
 * A file that does not match the main one line for line is skipped, with a warning.
 */
export function translatedNames(
  labelsPath: string,
  labels: readonly Label[],
  warn: (message: string) => void,
): Record<string, string>[] {
  const names = labels.map((l): Record<string, string> =>
    l.commonName ? { en: l.commonName } : {},
  );
  const ext = path.extname(labelsPath);
  const stem = labelsPath.slice(0, labelsPath.length - ext.length);
  for (const language of NAME_LANGUAGES) {
    const file = [`${stem}_${language}${ext}`, `${stem}.${language}${ext}`].find((f) =>
      existsSync(f),
    );
    if (!file) continue;
    try {
      const translated = parseLabels(readFileSync(file, 'utf8'), false);
      if (translated.length !== labels.length)
        throw new LabelsError(`it has ${translated.length} labels, not ${labels.length}`);
      translated.forEach((t, i) => {
        // A file of names alone carries the name as its only label.
        const name =
          t.commonName ??
          (t.scientificName !== labels[i].scientificName ? t.scientificName : undefined);
        if (name) names[i][language] = name;
      });
    } catch (error) {
      warn(`Translated labels ${file} were skipped: ${(error as Error).message}.`);
    }
  }
  return names;
}
