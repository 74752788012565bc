import { describe, expect, it } from 'vitest';
// The worklet is a plain module served from public/; its encoder is tested here in Node.
import { PcmEncoder } from '../../public/pcm_capture_worklet.js';

/** Feeds `seconds` of a sine at `rate` in 128-frame blocks, as the audio thread does; returns the samples. */
function encodeSine(inputRate: number, hz: number, seconds: number, amplitude = 0.5): Int16Array {
  const encoder = new PcmEncoder(inputRate, 32000, 1600);
  const chunks: ArrayBuffer[] = [];
  const total = Math.round(inputRate * seconds);
  for (let start = 0; start < total; start += 128) {
    const block = new Float32Array(Math.min(128, total - start));
    for (let i = 0; i < block.length; i++)
      block[i] = amplitude * Math.sin((2 * Math.PI * hz * (start + i)) / inputRate);
    chunks.push(...encoder.push(block));
  }
  for (const chunk of chunks) expect(chunk.byteLength).toBe(3200);
  const out = new Int16Array(chunks.length * 1600);
  chunks.forEach((chunk, i) => out.set(new Int16Array(chunk), i * 1600));
  return out;
}

/** Root-mean-square level of a stretch, as a fraction of full scale. */
function rms(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += (s / 32768) ** 2;
  return Math.sqrt(sum / samples.length);
}

/** Amplitude of one frequency in the samples (a single DFT bin), as a fraction of full scale. */
function toneLevel(samples: Int16Array, hz: number, rate = 32000): number {
  let re = 0;
  let im = 0;
  for (let n = 0; n < samples.length; n++) {
    const phase = (2 * Math.PI * hz * n) / rate;
    re += (samples[n] / 32768) * Math.cos(phase);
    im += (samples[n] / 32768) * Math.sin(phase);
  }
  return (2 * Math.hypot(re, im)) / samples.length;
}

describe('PcmEncoder', () => {
  it('should write 16-bit little-endian samples, clamped to full scale', () => {
    const encoder = new PcmEncoder(32000, 32000, 4);
    const [chunk] = encoder.push(new Float32Array([0, 1, -1, 2]));
    expect([...new Uint8Array(chunk)]).toEqual([0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f]);
    expect(encoder.push(new Float32Array([0.5, 0.5, 0.5]))).toEqual([]);
  });

  it.each([32000, 44100, 48000])('should give 5 s at 32 kHz from 5 s at %i Hz', (rate) => {
    const out = encodeSine(rate, 1000, 5.05);
    expect(out.length).toBeGreaterThanOrEqual(160000);
    expect(out.length).toBeLessThan(160000 + 3200);
  });

  it.each([44100, 48000])(
    'should keep a 3 kHz tone at its level when converting from %i Hz',
    (rate) => {
      const out = encodeSine(rate, 3000, 1).subarray(800, 24800);
      expect(toneLevel(out, 3000)).toBeCloseTo(0.5, 2);
    },
  );

  it('should filter out a tone above 16 kHz instead of folding it back', () => {
    // 20 kHz at 48 kHz would alias to 12 kHz at 32 kHz without the low-pass.
    const out = encodeSine(48000, 20000, 1).subarray(800, 24800);
    expect(rms(out)).toBeLessThan(0.005);
    expect(toneLevel(out, 12000)).toBeLessThan(0.005);
  });
});
