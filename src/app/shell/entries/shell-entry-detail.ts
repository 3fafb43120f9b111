/**
 * What the shell keeps of a record's detail page from its start: the
 * record changes the page and the review act through (the edit, the
 * deletion, the recently deleted list's two actions, the version restore),
 * which load with their first use, an action asked for meanwhile waiting
 * for them and running once, in its order, and what the review reads of
 * them while it draws. The page itself (`ShellEntryDetailPage`) is built
 * when the first one opens: a tap made before its code is in waits for it
 * and opens the page once.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { EntryEditPatch } from "../../../domain/entries/entry-edit.ts";
import type { EntryPermanentDeleteOutcome } from "../../../domain/entries/entry-permanent-delete.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { PendingPermanentDeleteVerification } from "./shell-entry-bin.ts";
import type {
  ShellEntryChanges,
  ShellEntryChangesHost,
  ShellEntryChangesMemory,
} from "./shell-entry-changes.ts";
import type { EntryDetailSource } from "./shell-entry-detail-follow.ts";
import type { ShellEntryAi } from "./shell-entry-ai.ts";
import type { ShellEntryDetailPage } from "./shell-entry-detail-page.ts";
import type { ModuleLoader, ModuleOnUse } from "../../../toolkit/module-loader.ts";

/** What the record changes kept here use of the shell. */
interface ShellEntryDetailHost extends Pick<ShellEntryChangesHost, "mounted" | "timeline"> {
  readonly entryAi: Pick<ShellEntryAi, "setFallbackText" | "removeFallbackText">;
}

export class ShellEntryDetail implements EntryDetailSource {
  /** Open results of permanent deletions by the record's trimmed server id, for the shell's lifetime. */
  readonly pendingPermanentDeleteVerifications = new Map<string, PendingPermanentDeleteVerification>();
  /** The detail page's inputs and its opening, built when the first page opens. */
  readonly page: ModuleLoader<ShellEntryDetailPage>;
  /** The edit, the deletion, the recently deleted list's actions and the version restore, loaded on use. */
  private readonly changes: ModuleOnUse<ShellEntryChanges>;
  /** Changes asked for whose code is still loading. */
  private changesAwaitingCode = 0;

  /** `changesOf` gives the record changes over what this keeps, `pageOf` the page over this, both loaded on use. */
  constructor(
    private readonly shell: ShellEntryDetailHost,
    changesOf: (memory: ShellEntryChangesMemory) => ModuleOnUse<ShellEntryChanges>,
    pageOf: (detail: ShellEntryDetail) => ModuleLoader<ShellEntryDetailPage>,
  ) {
    this.changes = changesOf({
      pendingPermanentDeleteVerifications: this.pendingPermanentDeleteVerifications,
      fallbackTexts: {
        remove: (entry) => shell.entryAi.removeFallbackText(entry),
        set: (entry, text) => shell.entryAi.setFallbackText(entry, text),
      },
    });
    this.page = pageOf(this);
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

  /** The record edited as the page asked; fails after the failure was reported. */
  updateEntry(entry: DreamEntry, patch: EntryEditPatch): Promise<DreamEntry> {
    return this.change(({ update }) => update.updateEntry(entry, patch));
  }

  /** The record moved to the recently deleted list, as the page asked. */
  deleteTimelineEntry(entry: DreamEntry): Promise<void> {
    return this.change(({ deletion }) => deletion.deleteTimelineEntry(entry));
  }

  /**
   * The page's inputs for `entry` with this shell's operations. Only an
   * open page asks (a later shell of its session takes it over), so the
   * page's code is in: the shell that opened it fetched it.
   */
  inputsFor(entry: DreamEntry, shareSource?: ShareCardHistoryItem): TimelineEntryDetailInputs {
    const page = this.page.loaded;
    if (page === undefined) throw new Error("A record's detail page is asked for before its code is in.");
    return page.inputsFor(entry, shareSource);
  }

  /**
   * Pushes the page, in this turn when its code is in, else once it is;
   * settles with the record it hands back after a deletion, if any. Where
   * the code cannot be fetched the user has been told, and nothing opens.
   */
  open(entry: DreamEntry, shareSource?: ShareCardHistoryItem): Promise<DreamEntry | undefined> {
    const page = this.page.loaded;
    if (page !== undefined) return page.open(entry, shareSource);
    return this.page.load().then(
      // A shell gone while the code loaded opens nothing above itself.
      (loaded) => (this.shell.mounted ? loaded.open(entry, shareSource) : undefined),
      () => undefined,
    );
  }

  /** The records an open page follows. */
  get timeline(): TimelineController {
    return this.shell.timeline;
  }
}
