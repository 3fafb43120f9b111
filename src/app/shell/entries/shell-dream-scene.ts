/**
 * The shell's dream pictures: which records may have them, the status,
 * picture and version reads, generations, enhancements and edits, the
 * remembered visual mode, and the detail page's picture inputs.
 *
 * Only a dream that the account confirmed, in a signed-in shell, may have
 * pictures; every operation on any other record fails with one message, so
 * the page reads one failure wherever it asked. Picture work never changes
 * the record, so it takes neither the record guard nor the history barrier.
 * A generation or an edit uses one image unit, so the usage counters are
 * read again after each, whatever its outcome.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DreamSceneEnhancement, DreamSceneStatus } from "../../../data/models/insights/dream-scene.ts";
import type {
  DreamSceneDetailInputs,
  DreamSceneEdit,
  DreamSceneEnhancementAsk,
  DreamSceneGeneration,
} from "../../../features/timeline/dream-scene/dream-scene-state.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { isRemoteConfirmedEntry } from "../../../application/timeline-entries.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { EntriesShellHost } from "./entries-host.ts";

const DREAM_SCENE_SOURCE_INVALID_MESSAGE = "请先完成梦境记录同步，再生成画面。";
const DREAM_SCENE_SOURCE_INVALID_CODE = "DREAM_SCENE_SOURCE_INVALID";

/** What the dream-picture operations need of the shell. */
export interface DreamSceneShell extends Pick<
  EntriesShellHost,
  "localOnly" | "mounted" | "profileSettings" | "loaders"
> {
  readonly repository: Pick<
    EntriesShellHost["repository"],
    | "dreamSceneStatus"
    | "dreamSceneImage"
    | "cachedDreamSceneImage"
    | "generateDreamScene"
    | "enhanceDreamScenePrompt"
    | "editDreamScene"
  >;
  /** Saves the account settings as the preferences page does, with its own messages. */
  updateSettings(settings: UserSettings): Promise<void>;
  /** The hero studio's latest picture at full size, or none. */
  latestHeroPicture(): Promise<Uint8Array | undefined>;
}

/** What the detail page's picture inputs read of the shell. */
export interface DreamSceneInputsShell extends Pick<ZazureveShellHost, "profileSettings"> {
  /** Youth mode is on: no dream pictures, no studio. */
  readonly youthModeActive: boolean;
}

export class ShellDreamScene {
  constructor(private readonly shell: DreamSceneShell) {}

  /** The record's trimmed server id; throws unless it is a synced dream of a signed-in shell. */
  sourceId(entry: DreamEntry): string {
    const id = this.usableId(entry);
    if (id === undefined) {
      throw new ZazureveApiException(DREAM_SCENE_SOURCE_INVALID_MESSAGE, {
        code: DREAM_SCENE_SOURCE_INVALID_CODE,
      });
    }
    return id;
  }

  statusFor(entry: DreamEntry): Promise<DreamSceneStatus> {
    const id = this.sourceId(entry);
    return this.shell.repository.dreamSceneStatus(id);
  }

  /** The current picture's bytes. */
  imageFor(entry: DreamEntry): Promise<Uint8Array> {
    const id = this.sourceId(entry);
    return this.shell.repository.dreamSceneImage(id);
  }

  versionImageFor(entry: DreamEntry, versionId: string): Promise<Uint8Array> {
    const id = this.sourceId(entry);
    return this.shell.repository.dreamSceneImage(id, { versionId });
  }

  /** The repository's cached current picture of a usable record; never throws. */
  cachedImageFor(entry: DreamEntry): Uint8Array | undefined {
    const id = this.usableId(entry);
    return id === undefined ? undefined : this.shell.repository.cachedDreamSceneImage(id);
  }

  async generateFor(entry: DreamEntry, generation: DreamSceneGeneration): Promise<DreamSceneStatus> {
    const entryId = this.sourceId(entry);
    return this.countingImageUse(() => this.shell.repository.generateDreamScene({ ...generation, entryId }));
  }

  enhanceFor(entry: DreamEntry, ask: DreamSceneEnhancementAsk): Promise<DreamSceneEnhancement> {
    const entryId = this.sourceId(entry);
    return this.shell.repository.enhanceDreamScenePrompt({ ...ask, entryId });
  }

  async editFor(entry: DreamEntry, edit: DreamSceneEdit): Promise<DreamSceneStatus> {
    const entryId = this.sourceId(entry);
    return this.countingImageUse(() => this.shell.repository.editDreamScene({ ...edit, entryId }));
  }

  /** Saves the visual mode into the account settings when it changed; the save reports its own failures. */
  async rememberVisualPreference(mode: string): Promise<void> {
    const settings = this.shell.profileSettings.settings;
    if (settings.dreamSceneVisualPreference === mode) return;
    await this.shell.updateSettings(settings.copyWith({ dreamSceneVisualPreference: mode }));
  }

  /** The hero studio's latest picture at full size, or none. */
  latestHeroPicture(): Promise<Uint8Array | undefined> {
    return this.shell.latestHeroPicture();
  }

  private usableId(entry: DreamEntry): string | undefined {
    if (this.shell.localOnly || entry.isLifeEvent || !isRemoteConfirmedEntry(entry)) return undefined;
    const id = trimJsonText(entry.id ?? "");
    return id === "" ? undefined : id;
  }

  /** Runs a request that spends an image unit; afterwards the usage is read again, not awaited. */
  private async countingImageUse<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } finally {
      if (this.shell.mounted) void this.shell.loaders.loadAiUsage();
    }
  }
}

/** The detail page's picture inputs for `entry`; none of the status and generation ones in youth mode. */
export function dreamSceneInputsOf(
  shell: DreamSceneInputsShell,
  scenes: ShellDreamScene,
  entry: DreamEntry,
): DreamSceneDetailInputs {
  const youth = shell.youthModeActive;
  return {
    dreamSceneStatusFor: youth ? undefined : (shown) => scenes.statusFor(shown),
    generateDreamSceneFor: youth ? undefined : (shown, generation) => scenes.generateFor(shown, generation),
    enhanceDreamSceneFor: (shown, ask) => scenes.enhanceFor(shown, ask),
    dreamSceneVisualPreference: shell.profileSettings.settings.dreamSceneVisualPreference,
    rememberDreamSceneVisualPreference: (mode) => scenes.rememberVisualPreference(mode),
    dreamSceneImageFor: (shown) => scenes.imageFor(shown),
    dreamSceneVersionImageFor: (shown, versionId) => scenes.versionImageFor(shown, versionId),
    cachedDreamSceneImage: scenes.cachedImageFor(entry),
    editDreamSceneFor: (shown, edit) => scenes.editFor(shown, edit),
  };
}
