// How the inputs and outputs of an ONNX model are described in the errors about a model file.

import type * as ort from 'onnxruntime-node';

type Meta = ort.InferenceSession.ValueMetadata;

/** The dimensions of a tensor input or output; none for anything else. */
export const shapeOf = (m: Meta) => (m.isTensor ? m.shape : []);

/** The shape as the errors write it, with "?" for a dimension the model leaves unnamed. */
export const shapeText = (m: Meta) =>
  `[${shapeOf(m)
    .map((d) => (typeof d === 'number' ? d : d || '?'))
    .join(', ')}]`;
