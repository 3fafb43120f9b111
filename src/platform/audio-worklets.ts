/**
 * The two audio worklets of the app, as sources loaded through a Blob
 * address: the processors run on the audio thread, where no module of the
 * app's bundle can be imported, so each is one self-contained script.
 *
 * - "vu-pcm16-capture" turns its input into 16-bit PCM chunks of whole frames
 *   (clamped to −1..1, times 32767, rounded halves away from zero) and posts
 *   each chunk's Int16Array when it holds `chunkFrames` frames.
 * - "vu-pcm16-playback" plays queued Int16 chunks of the current generation;
 *   it answers every "feed" and "interrupt" ({"kind": "reply", "id"}), drops
 *   what older generations queued, and posts {"kind": "played"} naming the
 *   latest feed with 0 remaining frames whenever its queue runs empty after a
 *   feed.
 */
export const CAPTURE_PROCESSOR = "vu-pcm16-capture";
export const PLAYBACK_PROCESSOR = "vu-pcm16-playback";

const captureSource = `
class Pcm16Capture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.chunkFrames = options.processorOptions.chunkFrames;
    this.chunk = new Int16Array(this.chunkFrames * this.channels);
    this.filled = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const frames = input[0].length;
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < this.channels; c++) {
        const data = input[c] || input[0];
        let x = data[i];
        if (!(x === x)) x = 0;
        x = x > 1 ? 1 : x < -1 ? -1 : x;
        const v = x * 32767;
        this.chunk[this.filled++] = v < 0 ? -Math.round(-v) : Math.round(v);
      }
      if (this.filled === this.chunk.length) {
        this.port.postMessage(this.chunk, [this.chunk.buffer]);
        this.chunk = new Int16Array(this.chunkFrames * this.channels);
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor("${CAPTURE_PROCESSOR}", Pcm16Capture);
`;

const playbackSource = `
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
    if (message.generation > this.generation) {
      this.generation = message.generation;
      this.queue = [];
      this.head = 0;
      this.owed = false;
    }
    if (message.kind === "feed" && message.generation === this.generation) {
      if (message.samples.length > 0) this.queue.push(message.samples);
      this.latestSerial = message.feedSerial;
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
      const n = Math.min(out.length - i, chunk.length - this.head);
      for (let k = 0; k < n; k++) out[i + k] = chunk[this.head + k] / 32768;
      i += n;
      this.head += n;
      if (this.head === chunk.length) {
        this.queue.shift();
        this.head = 0;
      }
    }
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
registerProcessor("${PLAYBACK_PROCESSOR}", Pcm16Playback);
`;

/** Adds both processors to `context`. */
export async function addAudioWorklets(context: BaseAudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([captureSource, playbackSource], { type: "text/javascript" }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Waits for `context` to run, for at most `waitMs` (a page without a user's tap may never be let); answers whether it runs. */
export async function audioContextRuns(context: AudioContext, waitMs = 1000): Promise<boolean> {
  if (context.state === "running") return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    context.resume().catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
  ]);
  clearTimeout(timer);
  return (context.state as AudioContextState) === "running";
}
