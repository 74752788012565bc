// A tiny ONNX model written byte by byte (protobuf), so the tests need no model download:
// y = mean(|x|) * gain + bias over a [1, window] input, giving one logit per class.

function varint(n: number): number[] {
  const out: number[] = [];
  let v = BigInt(n);
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return out;
}

type Field = number[];
const key = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, value: number): Field => [...key(field, 0), ...varint(value)];
const bytes = (field: number, data: ArrayLike<number>): Field => [
  ...key(field, 2),
  ...varint(data.length),
  ...Array.from(data),
];
const str = (field: number, text: string) => bytes(field, new TextEncoder().encode(text));
const msg = (field: number, ...parts: Field[]) => bytes(field, parts.flat());

const FLOAT = 1;

function tensor(name: string, dims: number[], values: number[]): Field {
  const raw = new Uint8Array(new Float32Array(values).buffer);
  return [...dims.flatMap((d) => int(1, d)), ...int(2, FLOAT), ...str(8, name), ...bytes(9, raw)];
}

/** A dimension is a size, or a name for a size given at run time (the batch). */
function valueInfo(field: number, name: string, dims: (number | string)[]): Field {
  const shape = dims.flatMap((d) => msg(1, typeof d === 'number' ? int(1, d) : str(2, d)));
  return msg(field, str(1, name), msg(2, msg(1, int(1, FLOAT), msg(2, shape))));
}

function node(op: string, inputs: string[], outputs: string[], ...attributes: Field[]): Field {
  return msg(
    1,
    ...inputs.map((i) => str(1, i)),
    ...outputs.map((o) => str(2, o)),
    str(3, `${op}_node`),
    str(4, op),
    ...attributes,
  );
}

export interface TinyModelOptions {
  /** Whether the first dimension is a named batch size instead of 1. */
  batch?: boolean;
  inputName?: string;
}

/** A model of `classes` outputs over a [1, window] input: logit_c = gain_c * mean(|x|) + bias_c. */
export function tinyLoudnessModel(
  window: number,
  gains: number[],
  biases: number[],
  options: TinyModelOptions = {},
): Uint8Array {
  const x = options.inputName ?? 'x';
  const batch = options.batch ? 'batch' : 1;
  const classes = gains.length;
  // ReduceMean in opset 13 takes its axes as an INTS attribute (type 7).
  const axes = msg(5, str(1, 'axes'), int(20, 7), int(8, 1));
  const keepdims = msg(5, str(1, 'keepdims'), int(20, 2), int(3, 1));
  const graph = [
    node('Abs', [x], ['a']),
    node('ReduceMean', ['a'], ['m'], axes, keepdims),
    node('MatMul', ['m', 'gain'], ['g']),
    node('Add', ['g', 'bias'], ['y']),
    str(2, 'loudness'),
    msg(5, tensor('gain', [1, classes], gains)),
    msg(5, tensor('bias', [classes], biases)),
    valueInfo(11, x, [batch, window]),
    valueInfo(12, 'y', [batch, classes]),
  ];
  const model = [
    ...int(1, 7),
    ...str(2, 'plumora-test'),
    ...msg(7, ...graph),
    ...msg(8, str(1, ''), int(2, 13)),
  ];
  return new Uint8Array(model);
}

/**
 * An occurrence model over a [1, 3] input (latitude, longitude, week): probability_s =
 * sigmoid(lat * w[0][s] + lng * w[1][s] + week * w[2][s] + bias_s). `inputDims` gives the input
 * another shape, to see it refused.
 */
export function tinyOccurrenceModel(
  weights: [number[], number[], number[]],
  biases: number[],
  inputDims: (number | string)[] = [1, 3],
): Uint8Array {
  const species = biases.length;
  const graph = [
    node('MatMul', ['where', 'w'], ['m']),
    node('Add', ['m', 'b'], ['logits']),
    node('Sigmoid', ['logits'], ['p']),
    str(2, 'occurrence'),
    msg(
      5,
      tensor(
        'w',
        [inputDims[1] as number, species],
        weights.slice(0, inputDims[1] as number).flat(),
      ),
    ),
    msg(5, tensor('b', [species], biases)),
    valueInfo(11, 'where', inputDims),
    valueInfo(12, 'p', [inputDims[0], species]),
  ];
  return new Uint8Array([
    ...int(1, 7),
    ...str(2, 'plumora-test'),
    ...msg(7, ...graph),
    ...msg(8, str(1, ''), int(2, 13)),
  ]);
}

const cat = (...parts: (ArrayLike<number> | Uint8Array)[]) =>
  Buffer.concat(parts.map((p) => (p instanceof Uint8Array ? p : Uint8Array.from(p))));
const wrap = (field: number, body: Uint8Array) => cat(key(field, 2), varint(body.length), body);

/**
 * A model of a given weight, for measuring memory: logit_c = x · W[:, c] over a [batch, window]
 * input, W holding window × classes floats (4 bytes each) of a fixed pattern.
 */
export function weightyModel(window: number, classes: number): Uint8Array {
  const weights = new Float32Array(window * classes);
  for (let i = 0; i < weights.length; i++) weights[i] = ((i % 97) - 48) / 4800;
  const raw = new Uint8Array(weights.buffer);
  const initializer = cat(
    int(1, window),
    int(1, classes),
    int(2, FLOAT),
    str(8, 'w'),
    key(9, 2),
    varint(raw.length),
    raw,
  );
  const graph = cat(
    node('MatMul', ['x', 'w'], ['y']),
    str(2, 'weighty'),
    wrap(5, initializer),
    valueInfo(11, 'x', ['batch', window]),
    valueInfo(12, 'y', ['batch', classes]),
  );
  return cat(int(1, 7), str(2, 'plumora-test'), wrap(7, graph), msg(8, str(1, ''), int(2, 13)));
}

/** `count` made-up scientific names, one a line, as a labels file of that many outputs. */
export function madeUpLabels(count: number): string {
  return Array.from(
    { length: count },
    (_, i) =>
      `Genus species${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`,
  ).join('\n');
}
