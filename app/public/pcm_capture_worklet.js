// The microphone capture worklet: runs on the audio thread, turns the input's
// first channel into 16-bit little-endian mono PCM at the asked rate and posts
// it in chunks. Loaded by the app's recorder with audioWorklet.addModule, from
// our own origin (the page's script policy allows nothing else).

/**
 * Turns microphone samples (floats from -1 to 1 at the input rate) into 16-bit
 * little-endian PCM at the output rate, in chunks of a fixed number of frames.
 * A different input rate is converted with a windowed-sinc (Blackman) low-pass
 * interpolator, so nothing above the output's Nyquist frequency folds back.
 */
export class PcmEncoder {
  /**
   * @param {number} inputRate
   * @param {number} outputRate
   * @param {number} chunkFrames
   */
  constructor(inputRate, outputRate, chunkFrames) {
    this.inputRate = inputRate;
    this.outputRate = outputRate;
    this.chunkFrames = chunkFrames;
    this._step = inputRate / outputRate;
    const cutoff = Math.min(1, outputRate / inputRate) * 0.97;
    this._half = inputRate === outputRate ? 0 : Math.ceil(8 / cutoff);
    this._phases = 256;
    this._kernel = inputRate === outputRate ? null : this._makeKernel(cutoff);
    this._history = new Float32Array(4096);
    // Zeros before the first sample let the first outputs see a full window.
    this._historyLength = this._half;
    this._position = this._half;
    this._chunk = new ArrayBuffer(chunkFrames * 2);
    this._view = new DataView(this._chunk);
    this._frames = 0;
  }

  /**
   * Takes the next input samples; returns the chunks completed by them (each `chunkFrames` × 2 bytes).
   * @param {Float32Array} samples
   * @returns {ArrayBuffer[]}
   */
  push(samples) {
    /** @type {ArrayBuffer[]} */
    const done = [];
    if (this._kernel === null) {
      for (let i = 0; i < samples.length; i++) this._emit(samples[i], done);
      return done;
    }
    this._append(samples);
    const half = this._half;
    const width = 2 * half;
    const phases = this._phases;
    const kernel = this._kernel;
    const history = this._history;
    while (Math.floor(this._position) + half < this._historyLength) {
      const base = Math.floor(this._position);
      const phase = Math.round((this._position - base) * phases);
      const taps = phase * width;
      const first = base - half + 1;
      let sum = 0;
      for (let k = 0; k < width; k++) sum += history[first + k] * kernel[taps + k];
      this._emit(sum, done);
      this._position += this._step;
    }
    // Keep only the samples that later outputs still reach.
    const keepFrom = Math.floor(this._position) - half + 1;
    if (keepFrom > 0) {
      history.copyWithin(0, keepFrom, this._historyLength);
      this._historyLength -= keepFrom;
      this._position -= keepFrom;
    }
    return done;
  }

  /** @param {Float32Array} samples */
  _append(samples) {
    const needed = this._historyLength + samples.length;
    if (needed > this._history.length) {
      const grown = new Float32Array(Math.max(needed, this._history.length * 2));
      grown.set(this._history.subarray(0, this._historyLength));
      this._history = grown;
    }
    this._history.set(samples, this._historyLength);
    this._historyLength = needed;
  }

  /**
   * @param {number} sample
   * @param {ArrayBuffer[]} done
   */
  _emit(sample, done) {
    const s = sample > 1 ? 1 : sample < -1 ? -1 : sample;
    this._view.setInt16(this._frames * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true);
    this._frames++;
    if (this._frames === this.chunkFrames) {
      done.push(this._chunk);
      this._chunk = new ArrayBuffer(this.chunkFrames * 2);
      this._view = new DataView(this._chunk);
      this._frames = 0;
    }
  }

  // Taps for each of `_phases + 1` fractional offsets; tap k of a phase weights
  // the input sample at offset k - half + 1 from the output's base sample.
  /**
   * @param {number} cutoff
   * @returns {Float32Array}
   */
  _makeKernel(cutoff) {
    const half = this._half;
    const width = 2 * half;
    const kernel = new Float32Array((this._phases + 1) * width);
    for (let p = 0; p <= this._phases; p++) {
      const fraction = p / this._phases;
      let total = 0;
      for (let k = 0; k < width; k++) {
        const x = k - half + 1 - fraction;
        const arg = Math.PI * cutoff * x;
        const sinc = x === 0 ? 1 : Math.sin(arg) / arg;
        const window =
          Math.abs(x) >= half
            ? 0
            : 0.42 +
              0.5 * Math.cos((Math.PI * x) / half) +
              0.08 * Math.cos((2 * Math.PI * x) / half);
        const tap = sinc * window;
        kernel[p * width + k] = tap;
        total += tap;
      }
      // Unity gain at every offset: no ripple on a constant signal.
      for (let k = 0; k < width; k++) kernel[p * width + k] /= total;
    }
    return kernel;
  }
}

// Node (the encoder's tests) has no audio thread.
if (typeof AudioWorkletProcessor !== 'undefined') {
  /**
   * Lives as long as the recorder's context. Messages: {type: 'start', id, targetRate,
   * chunkFrames} begins a recording (a fresh encoder, chunks tagged with `id`); 'stop' ends
   * it; 'pause' and 'resume' drop or keep the input meanwhile.
   */
  class PlumoraPcmCapture extends AudioWorkletProcessor {
    constructor() {
      super();
      /** @type {PcmEncoder | null} */
      this.encoder = null;
      this.id = 0;
      this.paused = false;
      this.port.onmessage = (event) => {
        const message = event.data;
        if (message.type === 'start') {
          // `sampleRate` is the context's rate, a global of the worklet scope.
          this.encoder = new PcmEncoder(sampleRate, message.targetRate, message.chunkFrames);
          this.id = message.id;
          this.paused = false;
        } else if (message.type === 'stop') {
          this.encoder = null;
        } else if (message.type === 'pause') {
          this.paused = true;
        } else if (message.type === 'resume') {
          this.paused = false;
        }
      };
    }

    /** @param {Float32Array[][]} inputs */
    process(inputs) {
      const channel = inputs[0] && inputs[0][0];
      if (channel && this.encoder && !this.paused) {
        for (const chunk of this.encoder.push(channel))
          this.port.postMessage({ id: this.id, chunk }, [chunk]);
      }
      return true;
    }
  }
  registerProcessor('plumora-pcm-capture', PlumoraPcmCapture);
}
