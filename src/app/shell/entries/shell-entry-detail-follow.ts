/**
 * How an open record page follows its record: through the shells that
 * stand one after the other (a sync run builds a fresh one while the page
 * stays open), it takes the newer version of the record that the shell
 * standing now holds, and that shell's operations in place of those of a
 * disposed one.
 *
 * The page hears of a change only when another shell stands or when the
 * standing shell's list of records is another list (the timeline replaces
 * its frozen list at every change), so an open page costs nothing while
 * the records stay as they are.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type {
  EntryDetailFollow,
  TimelineEntryDetailInputs,
} from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { Listenable } from "../../../toolkit/change-notifier.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

/**
 * The version in `entries` of the record `shown` (by its id, else its local
 * id), when it differs from it: synced since (an id of its own), or with
 * another text or change time.
 */
function newerVersionIn(entries: readonly DreamEntry[], shown: DreamEntry): DreamEntry | undefined {
  const id = trimJsonText(shown.id ?? "");
  const localId = trimJsonText(shown.localId ?? "");
  const found = entries.find(
    (entry) =>
      (id !== "" && trimJsonText(entry.id ?? "") === id) ||
      (localId !== "" && trimJsonText(entry.localId ?? "") === localId),
  );
  if (found === undefined || found === shown) return undefined;
  const changed =
    trimJsonText(found.id ?? "") !== id ||
    found.rawContent !== shown.rawContent ||
    found.updatedAt?.microsecondsSinceEpoch !== shown.updatedAt?.microsecondsSinceEpoch;
  return changed ? found : undefined;
}

/** What a shell offers its open record pages. */
export interface EntryDetailSource {
  readonly timeline: Listenable & { readonly entries: readonly DreamEntry[] };
  /** The page's inputs for `entry` with this shell's operations. */
  inputsFor(entry: DreamEntry, shareSource?: ShareCardHistoryItem): TimelineEntryDetailInputs;
}

/** The line of shells a session stands one after the other; it notifies when another stands. */
interface EntryDetailShellLine extends Listenable {
  /** The shell that stands now; none between a shell's disposal and its successor's start. */
  readonly current: { readonly entryDetail: EntryDetailSource } | undefined;
}

/**
 * `newer` is the account's copy of `shown`, a record that was only on the
 * device, with the text the device sent: an edit begun on the device's copy
 * may go on against it, since it changed nothing the user sees.
 */
function isSyncedCopyOf(newer: DreamEntry, shown: DreamEntry): boolean {
  return (
    trimJsonText(shown.id ?? "") === "" &&
    trimJsonText(newer.id ?? "") !== "" &&
    newer.rawContent === shown.rawContent
  );
}

export class ShellEntryDetailFollow implements EntryDetailFollow {
  /** The shell whose operations the page holds now. */
  private bound: EntryDetailSource;

  /** `succession` none: the page follows the shell that opened it, and only that one. */
  constructor(
    private readonly opener: EntryDetailSource,
    private readonly succession: EntryDetailShellLine | undefined,
    private readonly shareSource: ShareCardHistoryItem | undefined,
  ) {
    this.bound = opener;
  }

  subscribe(listener: () => void): () => void {
    let watched: EntryDetailSource | undefined;
    let seenEntries: readonly DreamEntry[] | undefined;
    const onTimeline = () => {
      const entries = watched?.timeline.entries;
      if (entries === seenEntries) return;
      seenEntries = entries;
      listener();
    };
    const watch = () => {
      const next = this.standing();
      if (next === watched) return;
      watched?.timeline.removeListener(onTimeline);
      watched = next;
      seenEntries = next?.timeline.entries;
      next?.timeline.addListener(onTimeline);
      if (next !== undefined && next !== this.bound) listener();
    };
    watch();
    this.succession?.addListener(watch);
    return () => {
      this.succession?.removeListener(watch);
      watched?.timeline.removeListener(onTimeline);
      watched = undefined;
    };
  }

  latest(
    shown: DreamEntry,
    options: { readonly editing?: boolean } = {},
  ): TimelineEntryDetailInputs | undefined {
    const source = this.standing();
    // Between a shell's disposal and its successor's start the page waits for the successor.
    if (source === undefined) return undefined;
    let newer = newerVersionIn(source.timeline.entries, shown);
    if (newer !== undefined && options.editing === true && !isSyncedCopyOf(newer, shown)) newer = undefined;
    if (newer === undefined && source === this.bound) return undefined;
    this.bound = source;
    return source.inputsFor(newer ?? shown, this.shareSource);
  }

  private standing(): EntryDetailSource | undefined {
    return this.succession === undefined ? this.opener : this.succession.current?.entryDetail;
  }
}
