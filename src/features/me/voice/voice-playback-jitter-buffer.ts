/**
 * Holds the assistant's speech between the socket and the audio host: the
 * start of each response waits for 9600 queued samples, a response that ran
 * dry waits for 4800 before it resumes, and once feeding is under way (or the
 * response is complete) whatever is queued goes out, at most 4800 samples a
 * chunk. The queue keeps the chunks as they came (no object per sample) and
 * has no cap: it holds whatever the server sends ahead of the host.
 */
import { MAX_FEED_SAMPLES } from "./voice-android-audio.ts";

export class VoicePlaybackJitterBuffer {
  readonly startThreshold = 9600;
  readonly resumeThreshold = 4800;
  private chunks: Int16Array[] = [];
  /** Samples of the first chunk already taken. */
  private head = 0;
  private count = 0;
  private playing = false;
  private startedOnce = false;
  private ended = false;

  get length(): number {
    return this.count;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  get hasSamples(): boolean {
    return this.count > 0;
  }

  /** The threshold that holds now: 9600 before the response first started, 4800 after. */
  get threshold(): number {
    return this.startedOnce ? this.resumeThreshold : this.startThreshold;
  }

  get shouldFeed(): boolean {
    return this.count > 0 && (this.ended || this.playing || this.count >= this.threshold);
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.count = 0;
    this.playing = false;
    this.startedOnce = false;
    this.ended = false;
  }

  append(samples: Int16Array): void {
    if (samples.length === 0) return;
    this.chunks.push(samples);
    this.count += samples.length;
  }

  markStarted(): void {
    this.playing = true;
    this.startedOnce = true;
  }

  markEnded(): void {
    this.ended = true;
  }

  /** The host played everything: mid-response, feeding waits for the resume threshold again. */
  markDrained(): void {
    if (!this.ended && this.startedOnce) this.playing = false;
  }

  /** The oldest min(length, 4800) samples, in order. */
  takeChunk(): Int16Array {
    const size = Math.min(this.count, MAX_FEED_SAMPLES);
    const chunk = new Int16Array(size);
    let filled = 0;
    while (filled < size) {
      const first = this.chunks[0];
      if (first === undefined) break;
      const take = Math.min(size - filled, first.length - this.head);
      chunk.set(first.subarray(this.head, this.head + take), filled);
      filled += take;
      this.head += take;
      if (this.head === first.length) {
        this.chunks.shift();
        this.head = 0;
      }
    }
    this.count -= filled;
    return chunk;
  }
}
