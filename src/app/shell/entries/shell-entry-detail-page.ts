/**
 * A record's detail page as the shell opens it: from the timeline, after a
 * save, from a report and from a share card, always with the same inputs.
 * The page's operations are the shell's: the checked edit, the share
 * editor (with the card as its source when the page was opened from one,
 * in which case the page closes before the editor opens), the record's
 * version history and its deletion, the record's AI actions and its dream
 * pictures. The open page follows its record through the shells of its
 * session (`ShellEntryDetailFollow`).
 *
 * Only an opened page needs this, so it loads with the first one (or at
 * idle once the first records show); the record changes it hands the page
 * stay with `ShellEntryDetail`, which the review reads while it draws.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";
import { type EntryDetailSource, ShellEntryDetailFollow } from "./shell-entry-detail-follow.ts";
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
import type { ShellEntryDetail } from "./shell-entry-detail.ts";
import type { ShellShareActions } from "./shell-share-actions.ts";

/** What a record's detail page and its operations use of the shell. */
export interface ShellEntryDetailPageHost
  extends
    DreamSceneShell,
    DreamSceneInputsShell,
    DreamSimilarityInputsShell,
    Omit<EntryAiInputsShell, "entryAi">,
    Pick<EntriesShellHost, "messages" | "routes" | "mounted" | "entryHistory"> {
  readonly entryAi: EntryAiInputsShell["entryAi"] &
    Pick<ShellEntryAi, "setFallbackText" | "removeFallbackText">;
  readonly repository: EntriesShellHost["repository"];
  readonly properties: EntriesShellHost["properties"];
  readonly shareActions: ModuleOnUse<Pick<ShellShareActions, "openTimelineEntryShare">>;
}

/** The record changes the page hands on, and the source an open page follows. */
type EntryDetailChanges = EntryDetailSource &
  Pick<ShellEntryDetail, "updateEntry" | "deleteTimelineEntry" | "entryHistoryFor" | "restoreEntryVersion">;

export class ShellEntryDetailPage {
  /** The records' dream pictures. */
  readonly dreamScenes: ShellDreamScene;

  constructor(
    private readonly shell: ShellEntryDetailPageHost,
    private readonly changes: EntryDetailChanges,
  ) {
    this.dreamScenes = new ShellDreamScene(shell);
  }

  /** The page's inputs for `entry`; `shareSource` is the share card the page was opened from. */
  inputsFor(entry: DreamEntry, shareSource?: ShareCardHistoryItem): TimelineEntryDetailInputs {
    const shell = this.shell;
    const changes = this.changes;
    return {
      entry,
      updateEntry: (shown, patch) => changes.updateEntry(shown, patch),
      deleteTimelineEntry: (shown) => changes.deleteTimelineEntry(shown),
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
          loadHistory: (listed) => changes.entryHistoryFor(listed),
          restoreVersion: (current, version) => changes.restoreEntryVersion(current, version),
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
      new ShellEntryDetailFollow(this.changes, shell.properties.shellSuccession, shareSource),
    );
  }
}
