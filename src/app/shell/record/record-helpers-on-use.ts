/**
 * The dictation and the voice draft as the shell offers them while their
 * code may not be in yet: it loads at idle once the first records show, and
 * at the first tap that needs it. What the record screen reads at every
 * build is answered at once: before the code is in, nothing can have
 * started, so no dictation runs and no stop is pending. A tap made before
 * the code is in waits for it and then acts, taps in their order.
 */
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { type LazyPart, lazyPart } from "../../../toolkit/lazy-part.ts";
import type { DictationElapsedTime } from "./dictation-elapsed-time.ts";
import type { ShellDictation } from "./shell-dictation.ts";
import type { ShellVoiceDraft } from "./shell-voice-draft.ts";

/**
 * What a save tap says when the save's code cannot be fetched (offline before
 * it ever came): the save runs only from that code, and the draft it would
 * save is already kept, so the next tap simply tries again.
 */
export const SAVE_CODE_MISSING_MESSAGE = "保存功能尚未载入，草稿已保留，请联网后重试。";

export interface DictationOnUse extends Pick<ShellDictation, "connecting" | "listening" | "active"> {
  readonly elapsed: DictationElapsedTime;
  /** The record screen's control: stops a running dictation, else starts one. */
  toggle(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

export function dictationOnUse(
  dictation: ModuleLoader<ShellDictation>,
  elapsed: DictationElapsedTime,
  mounted: () => boolean,
): DictationOnUse {
  return {
    elapsed,
    get connecting() {
      return dictation.loaded?.connecting ?? false;
    },
    get listening() {
      return dictation.loaded?.listening ?? false;
    },
    get active() {
      return dictation.loaded?.active ?? false;
    },
    // A shell gone while the code loaded opens no microphone.
    toggle: () => dictation.use((loaded) => (mounted() ? loaded.toggle() : undefined)),
    stop: () => dictation.loaded?.stop() ?? Promise.resolve(),
    dispose: () => {
      const loaded = dictation.loaded;
      if (loaded === undefined) elapsed.dispose();
      else loaded.dispose();
    },
  };
}

const VOICE_DRAFT_CALLS = [
  "stopVoiceRecording",
  "transcribeVoiceDraft",
  "appendReadyTranscript",
  "resumeVoiceDraftAttachment",
  "discardVoiceDraft",
] as const satisfies readonly (keyof ShellVoiceDraft)[];

export type VoiceDraftOnUse = LazyPart<ShellVoiceDraft, (typeof VOICE_DRAFT_CALLS)[number]> &
  Pick<ShellVoiceDraft, "pendingStop" | "dispose">;

export function voiceDraftOnUse(voiceDraft: ModuleLoader<ShellVoiceDraft>): VoiceDraftOnUse {
  return {
    ...lazyPart(voiceDraft, VOICE_DRAFT_CALLS),
    get pendingStop() {
      return voiceDraft.loaded?.pendingStop;
    },
    dispose: () => voiceDraft.loaded?.dispose(),
  };
}
