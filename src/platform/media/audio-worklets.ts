/**
 * The two audio worklets of the app, in one self-contained script of their
 * own (audio-worklet-processors.js) that the build ships as it stands: the
 * processors run on the audio thread, where no module of the app's bundle can
 * be imported, and the page's policy runs scripts of its own origin only.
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
// A file of its own even though it is small: the policy refuses scripts from data: addresses.
import processorsUrl from "./audio-worklet-processors.js?url&no-inline";

// The names the script registers its processors under.
export const CAPTURE_PROCESSOR = "vu-pcm16-capture";
export const PLAYBACK_PROCESSOR = "vu-pcm16-playback";

/** Adds both processors to `context`. */
export async function addAudioWorklets(context: BaseAudioContext): Promise<void> {
  await context.audioWorklet.addModule(processorsUrl);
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
