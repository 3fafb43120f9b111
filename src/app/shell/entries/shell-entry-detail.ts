/**
 * A record's detail page as the shell opens it: from the timeline, after a
 * save, from a report and from a share card, always with the same inputs.
 * The page's operations are the shell's: the checked edit, the share
 * editor (with the card as its source when the page was opened from one,
 * in which case the page closes before the editor opens), the record's
 * version history and its deletion. The open page follows its record
 * through the shells of its session (`ShellEntryDetailFollow`).
 *
 * The record changes (the edit, the deletion, the recently deleted list's
 * two actions, the version restore) load with their first use; an action
 * asked for meanwhile waits for them and runs once, in its order. What the
 * review reads of them while it draws stays here.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { EntryPermanentDeleteOutcome } from "../../../domain/entries/entry-permanent-delete.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { PendingPermanentDeleteVerification } from "./shell-entry-bin.ts";
import type {
  ShellEntryChanges,
  ShellEntryChangesHost,
  ShellEntryChangesMemory,
} from "./shell-entry-changes.ts";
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
import type { ShellShareActions } from "./shell-share-actions.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";

/** What a record's detail page and its operations use of the shell. */
interface ShellEntryDetailHost
  extends
    Pick<ShellEntryChangesHost, "mounted" | "timeline" | "entryHistory">,
    DreamSceneShell,
    DreamSceneInputsShell,
    DreamSimilarityInputsShell,
    Omit<EntryAiInputsShell, "entryAi">,
    Pick<EntriesShellHost, "messages" | "routes"> {
  readonly entryAi: EntryAiInputsShell["entryAi"] &
    Pick<ShellEntryAi, "setFallbackText" | "removeFallbackText">;
  readonly repository: EntriesShellHost["repository"];
  readonly properties: EntriesShellHost["properties"];
  readonly shareActions: ModuleOnUse<Pick<ShellShareActions, "openTimelineEntryShare">>;
}

export class ShellEntryDetail implements EntryDetailSource {
  /** Open results of permanent deletions by the record's trimmed server id, for the shell's lifetime. */
  readonly pendingPermanentDeleteVerifications = new Map<string, PendingPermanentDeleteVerification>();
  /** The records' dream pictures. */
  readonly dreamScenes: ShellDreamScene;
  /** The edit, the deletion, the recently deleted list's actions and the version restore, loaded on use. */
  private readonly changes: ModuleOnUse<ShellEntryChanges>;
  /** Changes asked for whose code is still loading. */
  private changesAwaitingCode = 0;

  /** `changesOf` gives the record changes over what this keeps, loaded on use. */
  constructor(
    private readonly shell: ShellEntryDetailHost,
    changesOf: (memory: ShellEntryChangesMemory) => ModuleOnUse<ShellEntryChanges>,
  ) {
    this.changes = changesOf({
      pendingPermanentDeleteVerifications: this.pendingPermanentDeleteVerifications,
      fallbackTexts: {
        remove: (entry) => shell.entryAi.removeFallbackText(entry),
        set: (entry, text) => shell.entryAi.setFallbackText(entry, text),
      },
    });
    this.dreamScenes = new ShellDreamScene(shell);
  }

  // -------------------------------------------------------------------------
  // The record changes, loaded on use

  /**
   * A change asked for while its code loads has not reached the record
   * guard yet, which is what tells a closing tab to ask first: until the
   * change starts, this says so instead.
   */
  get hasChangesAwaitingCode(): boolean {
    return this.changesAwaitingCode > 0;
  }

  private change<R>(action: (changes: ShellEntryChanges) => R): Promise<Awaited<R>> {
    let started = false;
    this.changesAwaitingCode += 1;
    const result = this.changes.use((changes) => {
      started = true;
      this.changesAwaitingCode -= 1;
      return action(changes);
    });
    // A load that failed never started the change.
    result.catch(() => {
      if (!started) this.changesAwaitingCode -= 1;
    });
    return result;
  }

  /** The record back in the timeline; fails after the failure was reported. */
  restoreDeletedEntry(entry: DreamEntry): Promise<DreamEntry> {
    return this.change(({ bin }) => bin.restoreDeletedEntry(entry));
  }

  /** What became of the deletion; expected failures are outcomes, only the guard's refusal fails. */
  permanentlyDeleteEntry(entry: DreamEntry): Promise<EntryPermanentDeleteOutcome> {
    return this.change(({ bin }) => bin.permanentlyDeleteEntry(entry));
  }

  /** The cleanup card's retry: checks an open permanent deletion, else removes provably unused history. */
  runEntryHistoryCleanupRetry(context?: TaskContext): Promise<void> {
    return this.change(({ bin }) => bin.runEntryHistoryCleanupRetry(context));
  }

  /** The timeline with the recently deleted list open on the record the data status names as deleted. */
  openDeletedEntriesForReview(): Promise<void> {
    return this.changes.use(({ bin }) => bin.openDeletedEntriesForReview());
  }

  /** The versions the sheet lists: the account's first, then the device's it does not hold. */
  entryHistoryFor(entry: DreamEntry): Promise<readonly EntryHistoryItem[]> {
    return this.changes.use(({ versions }) => versions.entryHistoryFor(entry));
  }

  /** The record as restored and now shown. */
  restoreEntryVersion(entry: DreamEntry, version: EntryHistoryItem): Promise<DreamEntry> {
    return this.change(({ versions }) => versions.restoreEntryVersion(entry, version));
  }

  /** The page's inputs for `entry`; `shareSource` is the share card the page was opened from. */
  inputsFor(entry: DreamEntry, shareSource?: ShareCardHistoryItem): TimelineEntryDetailInputs {
    const shell = this.shell;
    return {
      entry,
      updateEntry: (shown, patch) => this.change(({ update }) => update.updateEntry(shown, patch)),
      deleteTimelineEntry: (shown) => this.change(({ deletion }) => deletion.deleteTimelineEntry(shown)),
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
          loadHistory: (listed) => this.entryHistoryFor(listed),
          restoreVersion: (current, version) => this.restoreEntryVersion(current, version),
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
