// The app's two audio processors (see audio-worklets.ts, which names them).
// They run on the audio thread, where no module of the app's bundle can be
// imported, so this file is self-contained and shipped as it stands: the page
// loads it from its own origin, as its scripts are.
/* global AudioWorkletProcessor, registerProcessor */
class Pcm16Capture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.chunkFrames = options.processorOptions.chunkFrames;
    // Samples are interleaved by frame: with 2 channels, frame 3 occupies indexes 6 and 7.
    this.chunk = new Int16Array(this.chunkFrames * this.channels);
    this.filled = 0;
  }
  process(inputs) {
    const input = inputs[0];
    // With no input connected there is nothing to record; returning true keeps the processor alive
    // until there is.
    if (!input || input.length === 0) return true;
    const frames = input[0].length;
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < this.channels; c++) {
        // A missing channel repeats the first one, so mono input fills both sides of a stereo
        // chunk.
        const data = input[c] || input[0];
        let x = data[i];
        // Only NaN differs from itself; it is recorded as silence.
        if (!(x === x)) x = 0;
        x = x > 1 ? 1 : x < -1 ? -1 : x;
        const v = x * 32767;
        // Math.round takes −2.5 to −2, so negatives are rounded by magnitude, giving −3.
        this.chunk[this.filled++] = v < 0 ? -Math.round(-v) : Math.round(v);
      }
      if (this.filled === this.chunk.length) {
        // Transferring the buffer detaches it here, so a new array must replace it before the next
        // sample.
        this.port.postMessage(this.chunk, [this.chunk.buffer]);
        this.chunk = new Int16Array(this.chunkFrames * this.channels);
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor("vu-pcm16-capture", Pcm16Capture);

class Pcm16Playback extends AudioWorkletProcessor {
  constructor() {
    super();
    this.queue = [];
    this.head = 0;
    this.generation = 0;
    this.latestSerial = 0;
    this.owed = false;
    this.port.onmessage = (event) => this.receive(event.data);
  }
  receive(message) {
    // Any message of a newer generation discards queued audio and the pending report; a feed from
    // an older one is answered but not queued.
    if (message.generation > this.generation) {
      this.generation = message.generation;
      this.queue = [];
      this.head = 0;
      this.owed = false;
    }
    if (message.kind === "feed" && message.generation === this.generation) {
      if (message.samples.length > 0) this.queue.push(message.samples);
      this.latestSerial = message.feedSerial;
      // Set even for an empty feed, which is then reported as played once the queue is empty.
      this.owed = true;
    }
    this.port.postMessage({ kind: "reply", id: message.id });
  }
  process(_inputs, outputs) {
    const out = outputs[0] && outputs[0][0];
    if (!out) return true;
    let i = 0;
    while (i < out.length && this.queue.length > 0) {
      const chunk = this.queue[0];
      // With 128 frames to fill and chunks of 100, this copies 100, then 28, leaving head at 28
      // for the next call.
      const n = Math.min(out.length - i, chunk.length - this.head);
      for (let k = 0; k < n; k++) out[i + k] = chunk[this.head + k] / 32768;
      i += n;
      this.head += n;
      if (this.head === chunk.length) {
        this.queue.shift();
        this.head = 0;
      }
    }
    // Whatever the queue could not fill becomes silence.
    out.fill(0, i);
    if (this.owed && this.queue.length === 0) {
      this.owed = false;
      this.port.postMessage({
        kind: "played",
        generation: this.generation,
        feedSerial: this.latestSerial,
        remainingFrames: 0,
      });
    }
    return true;
  }
}
registerProcessor("vu-pcm16-playback", Pcm16Playback);
