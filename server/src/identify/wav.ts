// Reading and writing RIFF/WAVE files: integer PCM of 8 to 32 bits and 32/64-bit float, any
// channel count (mixed down to mono on reading).

export interface MonoAudio {
  sampleRate: number;
  samples: Float32Array;
}

/** Why a WAVE file cannot be read: it is cut short or malformed, or in an encoding not read here. */
export class WavError extends Error {
  constructor(
    message: string,
    readonly kind: 'malformed' | 'unsupported',
  ) {
    super(message);
  }
}

/** Whether the bytes start with a RIFF/WAVE header. */
export function isWav(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 &&
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WAVE'
  );
}

export function readWav(bytes: Uint8Array): MonoAudio {
  try {
    return readWavChunks(bytes);
  } catch (error) {
    if (error instanceof WavError) throw error;
    // A chunk that claims more bytes than the file has.
    throw new WavError(`malformed WAVE file (${(error as Error).message})`, 'malformed');
  }
}

function readWavChunks(bytes: Uint8Array): MonoAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) =>
    String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (!isWav(bytes)) throw new WavError('not a RIFF/WAVE file', 'malformed');
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: Uint8Array | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // WAVE_FORMAT_EXTENSIBLE carries the real format in the first two bytes of its sub-format GUID.
      if (format === 0xfffe && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      data = bytes.subarray(body, Math.min(bytes.length, body + size));
    }
    at = body + size + (size & 1);
  }
  if (!data || channels === 0 || sampleRate === 0)
    throw new WavError('WAVE file without fmt or data chunk', 'malformed');
  const isFloat = format === 3;
  if (
    !(format === 1 || isFloat) ||
    !(isFloat ? bits === 32 || bits === 64 : [8, 16, 24, 32].includes(bits))
  ) {
    throw new WavError(`unsupported WAVE encoding (format ${format}, ${bits} bits)`, 'unsupported');
  }
  const width = bits / 8;
  const frames = Math.floor(data.length / (width * channels));
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const read = (offset: number): number => {
    if (isFloat) return bits === 32 ? dv.getFloat32(offset, true) : dv.getFloat64(offset, true);
    switch (bits) {
      case 8:
        return (dv.getUint8(offset) - 128) / 128;
      case 16:
        return dv.getInt16(offset, true) / 32768;
      case 24: {
        const v =
          dv.getUint8(offset) | (dv.getUint8(offset + 1) << 8) | (dv.getInt8(offset + 2) << 16);
        return v / 8388608;
      }
      default:
        return dv.getInt32(offset, true) / 2147483648;
    }
  };
  const samples = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += read((i * channels + c) * width);
    samples[i] = sum / channels;
  }
  return { sampleRate, samples };
}

/** A mono 16-bit PCM WAVE file. */
export function writeWav16(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, Math.round(v * 32767), true);
  }
  return bytes;
}

/** 16-bit little-endian PCM bytes as samples in [-1, 1). */
export function pcm16ToFloat(pcm: Int16Array): Float32Array {
  const out = new Float32Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) out[i] = pcm[i] / 32768;
  return out;
}

/** A WAVE file as the 16-bit mono PCM at `rate` that identification takes: mixed down and resampled. */
export function wavToPcm16(
  bytes: Uint8Array,
  rate: number,
  resample: (x: Float32Array, from: number, to: number) => Float32Array,
): Int16Array {
  const { samples, sampleRate } = readWav(bytes);
  if (sampleRate < 4000 || sampleRate > 384000)
    throw new WavError(`unsupported sample rate ${sampleRate} Hz`, 'unsupported');
  const atRate = resample(samples, sampleRate, rate);
  return Int16Array.from(atRate, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));
}
