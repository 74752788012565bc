// The occurrence model that some classifiers ship beside them: for a place and a week of the
// year, the probability that each species is to be met there then. Where one is configured, a
// candidate species it knows and gives less than the threshold at the upload's position and week
// is dropped before anything is credited; species it does not know, and uploads without a
// position, are left to the catalog's range boxes.
//
// The model file follows the convention of the published ones: one float input [1, 3] (or
// [batch, 3]) holding latitude, longitude and the week (1 to 48: four weeks to a month, the
// fourth running to the month's end), and one output of a probability per label, with a labels
// file of its own in any layout the classifier's labels may take.

import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-node';
import type { Candidate, Place } from './identifier.js';

import { LabelsError, parseLabels } from './labels.js';
import { shapeOf, shapeText } from './model_meta.js';

export interface OccurrenceSettings {
  modelPath: string;
  labelsPath: string;
  /** Species below this probability at the place and week are not expected there. */
  threshold: number;
}

const NEEDS =
  'OCCURRENCE_MODEL_PATH needs one float input [1, 3] of latitude, longitude and week (1–48)';

/** Places asked for recently, with the species expected there. */
const REMEMBERED_PLACES = 256;

export class OccurrenceModel {
  private readonly _places = new Map<string, Map<string, number>>();

  private constructor(
    private readonly _session: ort.InferenceSession,
    private readonly _input: string,
    private readonly _output: string,
    /** The species of each output, or null for a label that is not one. */
    private readonly _species: (string | null)[],
    readonly threshold: number,
  ) {}

  /** Species the model has a probability for. */
  get species(): string[] {
    return this._species.filter((s): s is string => s !== null);
  }

  /** Loads the model and its labels and checks that they fit: the input layout, an output per label, probabilities for a test place. */
  static async load(settings: OccurrenceSettings): Promise<OccurrenceModel> {
    let species: (string | null)[];
    try {
      species = parseLabels(readFileSync(settings.labelsPath, 'utf8')).map((l) =>
        l.species ? l.scientificName : null,
      );
    } catch (error) {
      if (error instanceof LabelsError)
        throw new Error(
          `OCCURRENCE_LABELS_PATH ${settings.labelsPath} cannot be read as one label per output: ${error.message}`,
          { cause: error },
        );
      throw error;
    }
    const session = await ort.InferenceSession.create(settings.modelPath, {
      intraOpNumThreads: 1,
      interOpNumThreads: 1,
    });
    try {
      const inputs = session.inputMetadata;
      if (inputs.length !== 1)
        throw new Error(
          `the occurrence model has ${inputs.length} inputs (${inputs.map((i) => i.name).join(', ')}), but ${NEEDS}`,
        );
      const input = inputs[0];
      const shape = shapeOf(input);
      if (
        !input.isTensor ||
        input.type !== 'float32' ||
        shape.length !== 2 ||
        shape[1] !== 3 ||
        (typeof shape[0] === 'number' && shape[0] !== 1)
      ) {
        throw new Error(
          `the occurrence model's input "${input.name}" is ${input.isTensor ? `${input.type} ${shapeText(input)}` : 'not a tensor'}, but ${NEEDS}`,
        );
      }
      const fits = session.outputMetadata.filter((o) => {
        const s = shapeOf(o);
        return (
          o.isTensor && s.length === 2 && (typeof s[1] !== 'number' || s[1] === species.length)
        );
      });
      if (fits.length !== 1) {
        const list = session.outputMetadata.map((o) => `"${o.name}" ${shapeText(o)}`).join(', ');
        throw new Error(
          `the occurrence model must have one output of ${species.length} probabilities, one per label of OCCURRENCE_LABELS_PATH (its outputs: ${list})`,
        );
      }
      const model = new OccurrenceModel(
        session,
        input.name,
        fits[0].name,
        species,
        settings.threshold,
      );
      await model.probabilities({ lat: 52, lng: 13, week: 20 });
      return model;
    } catch (error) {
      await session.release();
      throw error;
    }
  }

  /** Each species' probability at the place; NaN, infinite or out-of-range outputs are an error. */
  async probabilities(place: Place): Promise<Map<string, number>> {
    const key = `${place.lat.toFixed(2)},${place.lng.toFixed(2)},${place.week}`;
    const known = this._places.get(key);
    if (known) return known;
    const results = await this._session.run({
      [this._input]: new ort.Tensor(
        'float32',
        Float32Array.of(place.lat, place.lng, place.week),
        [1, 3],
      ),
    });
    const values = results[this._output].data as Float32Array;
    if (values.length !== this._species.length)
      throw new Error(
        `the occurrence model gave ${values.length} values, not one per label (${this._species.length})`,
      );
    const out = new Map<string, number>();
    values.forEach((p, i) => {
      if (!Number.isFinite(p) || p < 0 || p > 1)
        throw new Error(
          `the occurrence model gave ${p} for output ${i}, which is not a probability`,
        );
      const name = this._species[i];
      // A species listed twice counts with its higher value.
      if (name !== null) out.set(name, Math.max(p, out.get(name) ?? 0));
    });
    if (this._places.size >= REMEMBERED_PLACES)
      this._places.delete(this._places.keys().next().value!);
    this._places.set(key, out);
    return out;
  }

  /** The candidates expected at the place: those the model knows and puts below the threshold are dropped. */
  async filter(candidates: Candidate[], place: Place): Promise<Candidate[]> {
    const probabilities = await this.probabilities(place);
    return candidates.filter((c) => {
      const p = probabilities.get(c.scientificName);
      return p === undefined || p >= this.threshold;
    });
  }

  async close(): Promise<void> {
    await this._session.release();
  }
}
