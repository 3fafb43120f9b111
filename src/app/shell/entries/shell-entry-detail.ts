/**
 * A record's detail page as the shell opens it: from the timeline, after a
 * save, from a report and from a share card, always with the same inputs.
 * The page's operations are the shell's: the checked edit, the share
 * editor (with the card as its source when the page was opened from one,
 * in which case the page closes before the editor opens), the record's
 * version history and its deletion. The open page follows its record
 * through the shells of its session (`ShellEntryDetailFollow`).
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import { ShellEntryBin, type ShellEntryBinHost } from "./shell-entry-bin.ts";
import { ShellEntryDeletion, type ShellEntryDeletionHost } from "./shell-entry-deletion.ts";
import { type EntryDetailSource, ShellEntryDetailFollow } from "./shell-entry-detail-follow.ts";
import { ShellEntryVersions, type ShellEntryVersionsHost } from "./shell-entry-versions.ts";
import { type EntryAiInputsShell, entryAiInputsOf } from "./shell-entry-ai-inputs.ts";
import {
  type DreamSceneInputsShell,
  type DreamSceneShell,
  ShellDreamScene,
  dreamSceneInputsOf,
} from "./shell-dream-scene.ts";
import { type DreamSimilarityInputsShell, dreamSimilarityAndSaveInputsOf } from "./shell-dream-similarity.ts";
import type { EntriesShellHost } from "./entries-host.ts";
import type { ShellEntryAi } from "./shell-entry-ai.ts";
import type { ShellEntryUpdate } from "./shell-entry-update.ts";
import type { ShellShareActions } from "./shell-share-actions.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";

/** What a record's detail page and its operations use of the shell. */
interface ShellEntryDetailHost
  extends
    ShellEntryVersionsHost,
    ShellEntryDeletionHost,
    ShellEntryBinHost,
    DreamSceneShell,
    DreamSceneInputsShell,
    DreamSimilarityInputsShell,
    Omit<EntryAiInputsShell, "entryAi">,
    Pick<EntriesShellHost, "messages" | "routes"> {
  readonly entryAi: EntryAiInputsShell["entryAi"] &
    Pick<ShellEntryAi, "setFallbackText" | "removeFallbackText">;
  readonly repository: EntriesShellHost["repository"];
  readonly properties: EntriesShellHost["properties"];
  readonly entryUpdate: Pick<ShellEntryUpdate, "updateEntry">;
  readonly shareActions: ModuleOnUse<Pick<ShellShareActions, "openTimelineEntryShare">>;
}

export class ShellEntryDetail implements EntryDetailSource {
  /** A record's earlier versions and the restore to one of them. */
  readonly versionsOfRecords: ShellEntryVersions;
  /** Deleting a record, and the recently deleted list's two changes that restores share. */
  readonly deletion: ShellEntryDeletion;
  /** The recently deleted list's restore and permanent deletion. */
  readonly bin: ShellEntryBin;
  /** The records' dream pictures. */
  readonly dreamScenes: ShellDreamScene;

  constructor(private readonly shell: ShellEntryDetailHost) {
    this.versionsOfRecords = new ShellEntryVersions(shell, {
      remove: (entry) => shell.entryAi.removeFallbackText(entry),
      set: (entry, text) => shell.entryAi.setFallbackText(entry, text),
    });
    this.deletion = new ShellEntryDeletion(shell);
    this.bin = new ShellEntryBin(shell, this.deletion);
    this.dreamScenes = new ShellDreamScene(shell);
  }

  /** The page's inputs for `entry`; `shareSource` is the share card the page was opened from. */
  inputsFor(entry: DreamEntry, shareSource?: ShareCardHistoryItem): TimelineEntryDetailInputs {
    const shell = this.shell;
    return {
      entry,
      updateEntry: (shown, patch) => shell.entryUpdate.updateEntry(shown, patch),
      deleteTimelineEntry: (shown) => this.deletion.deleteTimelineEntry(shown),
      openTimelineEntryShare: (shown) =>
        shell.shareActions.use((actions) =>
          actions.openTimelineEntryShare(
            shown,
            shareSource === undefined ? {} : { sourceHistoryItem: shareSource },
          ),
        ),
      entryHistoryFor: (shown) => shell.entryHistory.historyFor(shown),
      openHistorySheet: (shown, onEntryChanged) =>
        shell.routes.openEntryHistorySheet({
          entry: shown,
          loadHistory: (listed) => this.versionsOfRecords.entryHistoryFor(listed),
          restoreVersion: (current, version) => this.versionsOfRecords.restoreEntryVersion(current, version),
          onEntryChanged,
        }),
      closeBeforeShare: shareSource !== undefined,
      ...entryAiInputsOf(shell, entry),
      ...dreamSceneInputsOf(shell, this.dreamScenes, entry),
      ...dreamSimilarityAndSaveInputsOf(shell, this.dreamScenes),
      // A page left open once its session ended shows nothing: the bar it would show on is gone.
      showMessage: (text) => {
        if (shell.mounted) shell.messages.show(text);
      },
    };
  }

  /** Pushes the page; settles with the record it hands back after a deletion, if any. */
  open(entry: DreamEntry, shareSource?: ShareCardHistoryItem): Promise<DreamEntry | undefined> {
    const shell = this.shell;
    return shell.routes.openEntryDetail(
      this.inputsFor(entry, shareSource),
      new ShellEntryDetailFollow(this, shell.properties.shellSuccession, shareSource),
    );
  }

  /** The records an open page follows. */
  get timeline(): TimelineController {
    return this.shell.timeline;
  }
}
