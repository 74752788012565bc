// The conventions published bird-sound classifier models follow, chosen by MODEL_PRESET.

export interface ModelConvention {
  sampleRate: number;
  windowSeconds: number;
  /** Seconds between the starts of overlapping windows over a recording. */
  hopSeconds: number;
  activation: 'sigmoid' | 'softmax' | 'none';
}

/**
 * 3 s windows at 48 kHz (one float input [batch, 144000], sigmoid over the logits, labels
 * "Genus species_Common Name"), and 5 s windows at 32 kHz (input [batch, 160000], logits
 * turned into probabilities by a softmax).
 */
export const MODEL_PRESETS = {
  '3s-48k': { sampleRate: 48000, windowSeconds: 3, hopSeconds: 1, activation: 'sigmoid' },
  '5s-32k': { sampleRate: 32000, windowSeconds: 5, hopSeconds: 2.5, activation: 'softmax' },
} as const satisfies Record<string, ModelConvention>;

export type ModelPreset = keyof typeof MODEL_PRESETS;
