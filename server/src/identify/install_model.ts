// Installs a classifier model for the onnx identifier: fetches the model and its labels from a
// URL or copies them from local files, checks their SHA-256 when given, validates them (the
// model's input and output against the preset, the labels against the outputs, a test clip
// through the model) and records them in DATA_DIR/model.json, which the server reads at start.
//
// An occurrence model that ships with the classifier (place and week → probability per species)
// comes along with --occurrence-model, with its own labels or, without --occurrence-labels, the
// classifier's.
//
// CLI: node dist/identify/install_model.js --preset 3s-48k --model <url|file> --labels <url|file>
//        [--model-sha256 <hex>] [--labels-sha256 <hex>]
//        [--occurrence-model <url|file> [--occurrence-model-sha256 <hex>]
//         [--occurrence-labels <url|file> [--occurrence-labels-sha256 <hex>]]] [--data-dir <dir>]

import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTALLED_MODEL_FILE } from '../config.js';
import { renderSong } from './demo_library.js';
import { INPUT_SAMPLES } from './identifier.js';
import { MODEL_PRESETS, type ModelPreset } from './presets.js';

export interface InstallOptions {
  preset: ModelPreset;
  model: string;
  labels: string;
  modelSha256?: string;
  labelsSha256?: string;
  /** An occurrence model, and its labels when they are not the classifier's. */
  occurrenceModel?: string;
  occurrenceModelSha256?: string;
  occurrenceLabels?: string;
  occurrenceLabelsSha256?: string;
  dataDir: string;
  log?: (line: string) => void;
}

export interface Installed {
  modelPath: string;
  labelsPath: string;
  settingsPath: string;
  occurrenceModelPath?: string;
  occurrenceLabelsPath?: string;
  /** The best labels for the test clip, and how long it took. */
  testClip: { labels: string[]; ms: number };
}

/** An installation that cannot go on; its message is the one line shown to the operator. */
export class InstallError extends Error {}

const isUrl = (source: string) => /^https?:\/\//i.test(source);

/** Fetches or copies `source` to `target`, checking its SHA-256 when one is given. */
async function obtain(
  source: string,
  target: string,
  sha256: string | undefined,
  what: string,
): Promise<string> {
  let bytes: Uint8Array;
  if (isUrl(source)) {
    let reply: Response;
    try {
      reply = await fetch(source, { redirect: 'follow' });
    } catch (error) {
      throw new InstallError(
        `The ${what} could not be fetched from ${source}: ${(error as Error).message}.`,
      );
    }
    if (!reply.ok)
      throw new InstallError(
        `The ${what} could not be fetched from ${source}: the server answered ${reply.status}.`,
      );
    bytes = new Uint8Array(await reply.arrayBuffer());
  } else {
    try {
      bytes = readFileSync(source);
    } catch (error) {
      throw new InstallError(
        `The ${what} ${source} cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`,
      );
    }
  }
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (sha256 && digest !== sha256.trim().toLowerCase()) {
    throw new InstallError(
      `The ${what}'s SHA-256 is ${digest}, not ${sha256.trim().toLowerCase()} as given: nothing was installed.`,
    );
  }
  writeFileSync(target, bytes);
  return digest;
}

/** Installs and validates a model; nothing is recorded unless every check passed. */
export async function installModel(options: InstallOptions): Promise<Installed> {
  const log = options.log ?? (() => {});
  const convention = MODEL_PRESETS[options.preset];
  if (!convention)
    throw new InstallError(
      `--preset must be ${Object.keys(MODEL_PRESETS).join(' or ')}, not "${options.preset}".`,
    );
  const models = path.join(options.dataDir, 'models');
  const staging = path.join(models, `.installing-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const modelDigest = await obtain(
      options.model,
      path.join(staging, 'model.onnx'),
      options.modelSha256,
      'model',
    );
    await obtain(
      options.labels,
      path.join(staging, 'labels.txt'),
      options.labelsSha256,
      'labels file',
    );
    log(`Model SHA-256 ${modelDigest}.`);
    // Translated labels beside a local labels file come along (labels_de.txt …).
    if (!isUrl(options.labels)) {
      const ext = path.extname(options.labels);
      const stem = options.labels.slice(0, options.labels.length - ext.length);
      for (const language of ['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt']) {
        for (const file of [`${stem}_${language}${ext}`, `${stem}.${language}${ext}`]) {
          try {
            copyFileSync(file, path.join(staging, `labels_${language}.txt`));
            log(`Translated labels ${file} copied.`);
            break;
          } catch {
            // None in this language.
          }
        }
      }
    }

    const { OnnxIdentifier } = await import('./onnx.js');
    const settings = {
      modelPath: path.join(staging, 'model.onnx'),
      labelsPath: path.join(staging, 'labels.txt'),
      ...convention,
      preset: options.preset,
    };
    let identifier: Awaited<ReturnType<typeof OnnxIdentifier.load>>;
    try {
      identifier = await OnnxIdentifier.load(settings, (warning) => log(warning));
    } catch (error) {
      throw new InstallError(
        `The model does not fit MODEL_PRESET ${options.preset}: ${(error as Error).message}.`,
      );
    }
    let testClip: Installed['testClip'];
    try {
      const song = renderSong('Parus major', { rendering: 'field', seconds: 5 });
      const pcm = Int16Array.from(song.subarray(0, INPUT_SAMPLES), (v) => Math.round(v * 32767));
      const started = performance.now();
      const candidates = await identifier.identify(pcm, 3);
      testClip = {
        labels: candidates.map((c) => `${c.scientificName} ${c.score.toFixed(2)}`),
        ms: performance.now() - started,
      };
    } catch (error) {
      throw new InstallError(`The model failed on a test clip: ${(error as Error).message}.`);
    } finally {
      await identifier.close();
    }
    const species = identifier.labels.filter((l) => l.species);
    log(
      `${identifier.labels.length} labels, ${species.length} of them bird species; a 5 s test clip took ${testClip.ms.toFixed(0)} ms (best: ${testClip.labels.join(', ') || 'nothing'}).`,
    );

    let occurrenceFiles: { model: string; labels: string } | undefined;
    if (options.occurrenceModel) {
      await obtain(
        options.occurrenceModel,
        path.join(staging, 'occurrence.onnx'),
        options.occurrenceModelSha256,
        'occurrence model',
      );
      const labels = options.occurrenceLabels ? 'occurrence_labels.txt' : 'labels.txt';
      if (options.occurrenceLabels)
        await obtain(
          options.occurrenceLabels,
          path.join(staging, labels),
          options.occurrenceLabelsSha256,
          'occurrence labels file',
        );
      const { OccurrenceModel } = await import('./occurrence.js');
      let occurrence: Awaited<ReturnType<typeof OccurrenceModel.load>>;
      try {
        occurrence = await OccurrenceModel.load({
          modelPath: path.join(staging, 'occurrence.onnx'),
          labelsPath: path.join(staging, labels),
          threshold: 0,
        });
      } catch (error) {
        throw new InstallError(`The occurrence model cannot be used: ${(error as Error).message}.`);
      }
      const known = new Set(species.map((l) => l.scientificName));
      const shared = occurrence.species.filter((s) => known.has(s)).length;
      await occurrence.close();
      if (shared === 0)
        throw new InstallError(
          "The occurrence model knows none of the classifier's species, so it could drop none of them: nothing was installed.",
        );
      log(
        `Occurrence model: ${occurrence.species.length} species, ${shared} of them among the classifier's.`,
      );
      occurrenceFiles = { model: 'occurrence.onnx', labels };
    }

    // Every check passed: move the files into place and record them.
    const folder = path.join(models, modelDigest.slice(0, 16));
    rmSync(folder, { recursive: true, force: true });
    renameSync(staging, folder);
    const settingsPath = path.join(options.dataDir, INSTALLED_MODEL_FILE);
    const recorded = {
      IDENTIFIER: 'onnx',
      MODEL_PRESET: options.preset,
      MODEL_PATH: path.relative(options.dataDir, path.join(folder, 'model.onnx')),
      LABELS_PATH: path.relative(options.dataDir, path.join(folder, 'labels.txt')),
      ...(occurrenceFiles
        ? {
            OCCURRENCE_MODEL_PATH: path.relative(
              options.dataDir,
              path.join(folder, occurrenceFiles.model),
            ),
            OCCURRENCE_LABELS_PATH: path.relative(
              options.dataDir,
              path.join(folder, occurrenceFiles.labels),
            ),
          }
        : {}),
    };
    writeFileSync(settingsPath, `${JSON.stringify(recorded, null, 2)}\n`);
    return {
      modelPath: path.join(folder, 'model.onnx'),
      labelsPath: path.join(folder, 'labels.txt'),
      settingsPath,
      testClip,
      ...(occurrenceFiles
        ? {
            occurrenceModelPath: path.join(folder, occurrenceFiles.model),
            occurrenceLabelsPath: path.join(folder, occurrenceFiles.labels),
          }
        : {}),
    };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function parseArgs(argv: string[]): InstallOptions {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const preset = value('--preset');
  const model = value('--model');
  const labels = value('--labels');
  if (!preset || !model || !labels) {
    throw new InstallError(
      'usage: install-model --preset 3s-48k|5s-32k --model <url or file> --labels <url or file> [--model-sha256 <hex>] [--labels-sha256 <hex>] ' +
        '[--occurrence-model <url or file> [--occurrence-model-sha256 <hex>] [--occurrence-labels <url or file> [--occurrence-labels-sha256 <hex>]]] [--data-dir <dir>]',
    );
  }
  return {
    preset: preset as ModelPreset,
    model,
    labels,
    modelSha256: value('--model-sha256'),
    labelsSha256: value('--labels-sha256'),
    occurrenceModel: value('--occurrence-model'),
    occurrenceModelSha256: value('--occurrence-model-sha256'),
    occurrenceLabels: value('--occurrence-labels'),
    occurrenceLabelsSha256: value('--occurrence-labels-sha256'),
    dataDir: path.resolve(value('--data-dir') ?? process.env.DATA_DIR ?? 'data'),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const installed = await installModel({ ...options, log: (line) => console.log(line) });
    console.log(
      `Installed: ${installed.modelPath}\nRecorded in ${installed.settingsPath}; the next start identifies with this model (IDENTIFIER and MODEL_* in the environment still override it).`,
    );
  } catch (error) {
    console.error(
      error instanceof InstallError
        ? error.message
        : `install-model failed: ${(error as Error).message}`,
    );
    process.exit(1);
  }
}
