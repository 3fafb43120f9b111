/**
 * Turns a 16-bit PCM stream of any rate at or above the output rate and any
 * number of interleaved channels into 16-bit mono PCM at the output rate
 * (16 kHz unless told otherwise), chunk by chunk.
 *
 * Guarantee: the position inside the current output period (the phase and the
 * weighted sum gathered towards the next sample) carries over from one chunk
 * to the next, so a stream cut into chunks of any size converts to exactly the
 * samples of the whole stream converted at once. Each output sample is the
 * time-weighted mean of the input it covers (a box filter over one output
 * period): at 48 kHz the mean of three inputs, at 44.1 kHz an input that
 * straddles two periods is split between them by its share of time. An
 * unfinished period at the end of the stream is never emitted.
 *
 * Samples are little-endian signed 16-bit on both sides. A chunk that is not
 * made of whole frames is refused and changes nothing.
 */
import { ArgumentError } from "./argument-error.ts";
import { FormatException } from "./json.ts";

const PCM16_TARGET_SAMPLE_RATE = 16000;

const unsupportedResamplingMessage = "Unsupported PCM16 resampling configuration.";
const partialFramesMessage = "PCM16 chunk does not contain whole frames.";

/** `x` rounded to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export class Pcm16StreamResampler {
  /**
   * Time gathered towards the next output sample, in units where one input
   * sample lasts `outputSampleRate` units and one output sample lasts
   * `inputSampleRate` units; always below `inputSampleRate` between calls.
   */
  private phase = 0;
  /** Sum over the inputs gathered so far of (mono value × units taken from it). */
  private weightedSum = 0;
  private readonly frameBytes: number;
  private readonly passThrough: boolean;

  constructor(
    readonly inputSampleRate: number,
    readonly channelCount: number,
    readonly outputSampleRate: number = PCM16_TARGET_SAMPLE_RATE,
  ) {
    const valid =
      Number.isSafeInteger(inputSampleRate) &&
      Number.isSafeInteger(channelCount) &&
      Number.isSafeInteger(outputSampleRate) &&
      outputSampleRate >= 1 &&
      inputSampleRate >= outputSampleRate &&
      channelCount >= 1;
    if (!valid) {
      throw new ArgumentError(
        "inputSampleRate, channelCount",
        [inputSampleRate, channelCount],
        unsupportedResamplingMessage,
      );
    }
    this.frameBytes = 2 * channelCount;
    this.passThrough = inputSampleRate === outputSampleRate && channelCount === 1;
  }

  /**
   * The output samples that `chunk` completes. Mono input at the output rate
   * comes back as the very same buffer; otherwise a view of one buffer sized
   * in advance.
   */
  convert(chunk: Uint8Array): Uint8Array {
    if (chunk.byteLength % this.frameBytes !== 0) throw new FormatException(partialFramesMessage);
    if (chunk.byteLength === 0) return new Uint8Array(0);
    if (this.passThrough) return chunk;

    const channels = this.channelCount;
    const inputRate = this.inputSampleRate;
    const unitsPerInput = this.outputSampleRate;
    const frames = chunk.byteLength / this.frameBytes;
    const capacity = Math.floor((frames * unitsPerInput + this.phase) / inputRate) + 1;
    const output = new Uint8Array(capacity * 2);
    const input = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const out = new DataView(output.buffer);

    let phase = this.phase;
    let weightedSum = this.weightedSum;
    let emitted = 0;
    let offset = 0;
    for (let frame = 0; frame < frames; frame++) {
      let mono: number;
      if (channels === 1) {
        mono = input.getInt16(offset, true);
        offset += 2;
      } else {
        let sum = 0;
        for (let c = 0; c < channels; c++, offset += 2) sum += input.getInt16(offset, true);
        mono = roundHalfAway(sum / channels);
      }
      let units = unitsPerInput;
      while (units > 0) {
        const taken = Math.min(units, inputRate - phase);
        weightedSum += mono * taken;
        phase += taken;
        units -= taken;
        if (phase === inputRate) {
          const sample = roundHalfAway(weightedSum / inputRate);
          out.setInt16(emitted * 2, sample < -32768 ? -32768 : sample > 32767 ? 32767 : sample, true);
          emitted += 1;
          phase = 0;
          weightedSum = 0;
        }
      }
    }
    this.phase = phase;
    this.weightedSum = weightedSum;
    return output.subarray(0, emitted * 2);
  }
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The samples of little-endian 16-bit PCM bytes (an odd last byte is left out). */
export function pcm16Samples(bytes: Uint8Array): Int16Array {
  const count = bytes.byteLength >> 1;
  if (littleEndianHost && bytes.byteOffset % 2 === 0) {
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + count * 2));
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

/** Little-endian 16-bit PCM bytes of `samples`, in a buffer of their own. */
export function pcm16Bytes(samples: Int16Array): Uint8Array {
  if (littleEndianHost) return new Uint8Array(samples.slice().buffer);
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i] ?? 0, true);
  return bytes;
}
