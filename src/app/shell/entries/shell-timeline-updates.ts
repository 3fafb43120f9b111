/**
 * The shell's own changes of the loaded timeline: a record saved, confirmed,
 * continued, edited or removed replaces its loaded versions, goes first or
 * leaves the list; the latest entry and the device's report availability
 * follow every change. Each change moves the timeline's list version, so a
 * load already under way never overwrites it and an operation that awaited
 * a write can tell whether the list changed meanwhile.
 *
 * The records that exist only on the device are written back through the
 * gate's pending-entry writer, coalesced to one write per turn of the event
 * loop: ten changes in one turn write the whole pending list once. Records
 * that carry a server id are never written here; the account's copy is the
 * gate's. A failed write keeps the change in memory, tells the user to copy
 * the text, and is not retried by itself: the next change writes everything
 * again.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import {
  isSameEntry,
  latestTimelineEntry,
  pendingLocalEntriesOf,
  sortEntriesForTimeline,
} from "../../../application/timeline-entries.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellEntryHistory } from "./shell-entry-history.ts";

export const LOCAL_TIMELINE_WRITE_FAILED_MESSAGE = "本机保存失败，请先复制记录内容并稍后重试。";

interface PersistenceOption {
  readonly schedulePersistence?: boolean;
}

/** What the timeline's changes use of the shell. */
export interface ShellTimelineUpdatesHost extends Pick<
  ZazureveShellHost,
  "fields" | "mounted" | "rebuild" | "localOnly" | "clock" | "toast" | "timeline"
> {
  /** The gate's write of the device's records, of the latest build. */
  readonly properties: Pick<ZazureveShellHost["properties"], "saveLocalEntries">;
  readonly reports: Pick<ZazureveShellHost["reports"], "noteChangedEntry">;
  readonly entryHistory: Pick<ShellEntryHistory, "carryEntryHistoryToNewKey">;
}

export class ShellTimelineUpdates {
  constructor(private readonly host: ShellTimelineUpdatesHost) {}

  /** The timeline's list version: moved by every applied load and by every change made here. */
  get timelineRevision(): number {
    return this.host.timeline.listVersion;
  }

  set timelineRevision(revision: number) {
    this.host.timeline.listVersion = revision;
  }

  /** Replaces every loaded version of the record, or puts it first; then sorts. Fields only. */
  upsertTimelineEntry(entry: DreamEntry): void {
    const timeline = this.host.timeline;
    timeline.listVersion += 1;
    const current = timeline.entries;
    const matches = current.some((loaded) => isSameEntry(loaded, entry));
    const next = matches
      ? current.map((loaded) => (isSameEntry(loaded, entry) ? entry : loaded))
      : [entry, ...current];
    this.store(sortEntriesForTimeline(next));
  }

  upsertTimelineEntryAndPersist(entry: DreamEntry, options: PersistenceOption = {}): void {
    const host = this.host;
    if (!host.mounted) return;
    host.rebuild((fields) => {
      this.upsertTimelineEntry(entry);
      this.recomputeAvailability(fields);
    });
    if (options.schedulePersistence ?? true) this.scheduleLocalTimelinePersistence();
  }

  /** Drops every loaded version of the record; the others keep their order. */
  removeTimelineEntryAndPersist(entry: DreamEntry, options: PersistenceOption = {}): void {
    const host = this.host;
    if (!host.mounted) return;
    host.rebuild((fields) => {
      host.timeline.listVersion += 1;
      this.store(host.timeline.entries.filter((loaded) => !isSameEntry(loaded, entry)));
      this.recomputeAvailability(fields);
    });
    if (options.schedulePersistence ?? true) this.scheduleLocalTimelinePersistence();
  }

  /** Replaces the old version of a record by the new one wherever it is loaded. */
  applyTimelineEntryUpdate(previous: DreamEntry, updated: DreamEntry, options: PersistenceOption = {}): void {
    const host = this.host;
    if (!host.mounted) return;
    host.entryHistory.carryEntryHistoryToNewKey(previous, updated);
    host.rebuild((fields) => {
      host.timeline.listVersion += 1;
      const next = host.timeline.entries.map((loaded) => (isSameEntry(loaded, previous) ? updated : loaded));
      this.store(sortEntriesForTimeline(next));
      if (
        fields.recordSave.analysisEntry !== undefined &&
        isSameEntry(fields.recordSave.analysisEntry, previous)
      ) {
        fields.recordSave.analysisEntry = updated;
      }
      host.reports.noteChangedEntry(updated);
      if (!host.localOnly) this.recomputeAvailability(fields);
    });
    if (options.schedulePersistence ?? true) this.scheduleLocalTimelinePersistence();
  }

  /**
   * A device record replaced by its new form and the device's records
   * written at once; when the write fails the old form comes back and this
   * fails with `notPersisted`, so no caller reports a change that is not stored.
   */
  async replaceOnDevice(previous: DreamEntry, next: DreamEntry, notPersisted: string): Promise<void> {
    this.applyTimelineEntryUpdate(previous, next, { schedulePersistence: false });
    if (await this.persistLocalTimeline()) return;
    this.applyTimelineEntryUpdate(next, previous, { schedulePersistence: false });
    throw new GateStateError(notPersisted);
  }

  /** None for a blank id, else the first loaded entry of that trimmed id. */
  timelineEntryById(id: string): DreamEntry | undefined {
    if (isBlankText(id)) return undefined;
    const trimmed = trimJsonText(id);
    return this.host.timeline.entries.find((entry) => trimJsonText(entry.id ?? "") === trimmed);
  }

  /** None for a blank local id, else the first loaded entry of that local id without a server id. */
  localOnlyEntryByLocalId(localId: string): DreamEntry | undefined {
    if (isBlankText(localId)) return undefined;
    const trimmed = trimJsonText(localId);
    return this.host.timeline.entries.find(
      (entry) => entry.localId === trimmed && (entry.id === null || isBlankText(entry.id)),
    );
  }

  /** Queues one write of the device's records for the end of this turn. */
  scheduleLocalTimelinePersistence(): void {
    const fields = this.host.fields;
    if (fields.localTimelinePersistenceScheduled) return;
    fields.localTimelinePersistenceScheduled = true;
    queueMicrotask(() => {
      fields.localTimelinePersistenceScheduled = false;
      void this.persistLocalTimelineWith(this.host.properties.saveLocalEntries);
    });
  }

  /** Writes the device's records now; true when the write completed. */
  persistLocalTimeline(): Promise<boolean> {
    return this.persistLocalTimelineWith(this.host.properties.saveLocalEntries);
  }

  async persistLocalTimelineWith(save: (entries: readonly DreamEntry[]) => Promise<void>): Promise<boolean> {
    try {
      await save(pendingLocalEntriesOf(this.host.timeline.entries));
      return true;
    } catch {
      if (this.host.mounted) this.host.toast(LOCAL_TIMELINE_WRITE_FAILED_MESSAGE);
      return false;
    }
  }

  private store(entries: readonly DreamEntry[]): void {
    const host = this.host;
    host.timeline.replaceEntries(entries);
    host.fields.latestEntry = latestTimelineEntry(host.timeline.entries);
  }

  private recomputeAvailability(fields: ZazureveShellFields): void {
    fields.reports.reportAvailability = computeReportAvailability(
      this.host.timeline.entries,
      this.host.clock.now(),
    );
  }
}
