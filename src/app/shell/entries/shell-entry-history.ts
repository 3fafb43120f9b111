/**
 * The shell's local version history of records ("版本记录"): every change
 * of a record keeps the version before it. A version is recorded in memory
 * first and written in the background through the gate's history callbacks;
 * everything recorded or moved in one turn of the event loop shares one
 * flush (a microtask), which writes each key's pending list, then the key
 * moves, then this window's whole map merged into the stored one.
 *
 * A recording can happen while a flush awaits the store, so the flush writes
 * copies, forgets a pending list only when it is still the very list it
 * wrote, forgets a move only while it still points where it pointed, and
 * every map the store answers is adopted with the pending versions laid over
 * it. At most one flush is in flight.
 *
 * A flush that meets another window's newer generation turns this window
 * stale for good: it writes no history and changes no record any more, and
 * only closing and reopening it reads the current generation. Any other
 * failure keeps everything pending and lets the timeline offer a retry. The
 * flush itself never fails.
 *
 * Which keys are written is decided here; the barrier around record
 * operations, history deletion and the handoff (`ShellEntryHistoryBarrier`)
 * drive the same state.
 */
import {
  LocalEntryHistoryStaleGenerationException,
  mergeHistoryItems,
  type EntryHistoryMap,
} from "../../../data/local/entries/entry-history-document.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { recordHistoryKey } from "../contract/gate-history-keys.ts";
import { ENTRY_HISTORY_SAVED, entryHistorySaveFailed } from "../contract/entry-history-fields.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";

export const ENTRY_HISTORY_STALE_WINDOW_TOAST = "另一窗口已更新版本记录；请关闭并重新打开当前窗口后继续。";
export const ENTRY_HISTORY_SAVE_FAILED_TOAST = "版本记录尚未保存到本机，请在轨迹页重试。";
export const ENTRY_HISTORY_NOT_DURABLE_MESSAGE = "Entry history could not be made durable.";

/** What the history manager needs of the shell. */
export interface ShellEntryHistoryHost {
  readonly fields: ZazureveShellFields;
  readonly mounted: boolean;
  /** The gate's callbacks of the latest build. */
  readonly properties: Pick<
    ZazureveShellProperties,
    "saveEntryHistory" | "migrateEntryHistory" | "replaceEntryHistory" | "deleteEntryHistory"
  >;
  readonly clock: Clock;
  /** Applies the change and redraws; nothing happens once the shell is gone. */
  rebuild(change?: (fields: ZazureveShellFields) => void): void;
  toast(text: string): void;
}

interface RecordEntryHistoryOptions {
  /** The record whose key files the version, when it is not the recorded one's. */
  readonly owner?: DreamEntry;
  readonly sourceConfirmed?: boolean;
}

export class ShellEntryHistory {
  /** The scope's history as last adopted, with the pending versions laid over it. */
  private readonly entries = new Map<string, readonly EntryHistoryItem[]>();
  /** Versions recorded and not yet written, newest first. */
  readonly pendingWrites = new Map<string, readonly EntryHistoryItem[]>();
  /** Key moves not yet written: old key → new key. */
  readonly pendingMoves = new Map<string, string>();
  /** Keys whose history is being deleted: nothing is recorded or moved for them. */
  readonly keysInCleanup = new Set<string>();
  flush: Promise<boolean> | undefined;
  flushRequested = false;
  flushScheduled = false;
  /** Moved when the barrier or the handoff takes the flushing over; an older queued flush does nothing. */
  flushEpoch = 0;

  constructor(
    private readonly host: ShellEntryHistoryHost,
    initial: EntryHistoryMap,
  ) {
    for (const [key, items] of initial) this.entries.set(key, Object.freeze([...items]));
    host.fields.history.entryHistory = this.entries;
  }

  get windowStale(): boolean {
    return this.host.fields.history.entryHistoryReadOnly;
  }

  get handoffActive(): boolean {
    return this.host.fields.isProtectingEntryHistory;
  }

  /** Versions, moves or a flush request wait to be written. */
  get hasPending(): boolean {
    return this.pendingWrites.size > 0 || this.pendingMoves.size > 0 || this.flushRequested;
  }

  /** The versions of a key, newest first. */
  itemsOf(key: string): readonly EntryHistoryItem[] {
    return this.entries.get(key) ?? [];
  }

  /** The versions kept for a record, newest first. */
  historyFor(entry: DreamEntry): readonly EntryHistoryItem[] {
    return this.itemsOf(recordHistoryKey(entry));
  }

  /** Keeps the record as it was before an accepted change. */
  recordEntryHistory(entry: DreamEntry, action: string, options: RecordEntryHistoryOptions = {}): void {
    const key = recordHistoryKey(options.owner ?? entry);
    if (this.keysInCleanup.has(key)) return;
    const item = EntryHistoryItem.fromEntry(entry, action, {
      sourceConfirmed: options.sourceConfirmed ?? false,
      clock: this.host.clock,
    });
    this.entries.set(key, Object.freeze([item, ...this.itemsOf(key)]));
    this.pendingWrites.set(key, Object.freeze([item, ...(this.pendingWrites.get(key) ?? [])]));
    this.scheduleEntryHistoryFlush();
  }

  /** A record replaced by a form with another key takes its history along. */
  carryEntryHistoryToNewKey(previous: DreamEntry, next: DreamEntry): void {
    const from = recordHistoryKey(previous);
    const to = recordHistoryKey(next);
    if (from === to || this.keysInCleanup.has(from) || this.keysInCleanup.has(to)) return;
    const moved = this.entries.get(from);
    this.entries.delete(from);
    if (moved === undefined || moved.length === 0) return;
    this.entries.set(to, Object.freeze([...moved, ...this.itemsOf(to)]));
    const pending = this.pendingWrites.get(from);
    this.pendingWrites.delete(from);
    if (pending !== undefined && pending.length > 0) {
      this.pendingWrites.set(to, Object.freeze([...pending, ...(this.pendingWrites.get(to) ?? [])]));
    }
    // A later move of the same key replaces the earlier one in its place.
    this.pendingMoves.set(from, to);
    this.scheduleEntryHistoryFlush();
  }

  /** Queues one flush for the end of this turn; nothing during a handoff. */
  scheduleEntryHistoryFlush(): void {
    if (this.handoffActive || this.flushScheduled) return;
    this.flushScheduled = true;
    const epoch = this.flushEpoch;
    queueMicrotask(() => {
      if (epoch !== this.flushEpoch) return;
      this.flushScheduled = false;
      void this.startEntryHistoryFlush();
    });
  }

  /** Starts a flush, or joins the one in flight and asks for one more after it. */
  startEntryHistoryFlush(): Promise<boolean> {
    const running = this.flush;
    if (running !== undefined) {
      this.flushRequested = true;
      return running;
    }
    const flush = this.flushEntryHistory();
    this.flush = flush;
    // Registered before anyone awaits the flush, so that they find it forgotten.
    void flush.then(() => {
      if (this.flush === flush) this.flush = undefined;
      if (this.flushRequested) {
        this.flushRequested = false;
        this.scheduleEntryHistoryFlush();
      }
    });
    return flush;
  }

  /** True when everything pending at its start was written; never fails. */
  async flushEntryHistory(): Promise<boolean> {
    const host = this.host;
    if (this.windowStale) return false;
    const { saveEntryHistory, migrateEntryHistory, replaceEntryHistory } = host.properties;
    host.rebuild((f) => {
      f.history.flush = { kind: "writing", afterFailure: entryHistorySaveFailed(f.history.flush) };
    });
    try {
      for (const [key, list] of [...this.pendingWrites]) {
        this.adoptDurableEntryHistory(await saveEntryHistory(key, [...list]));
        if (this.pendingWrites.get(key) === list) this.pendingWrites.delete(key);
      }
      for (const [from, to] of [...this.pendingMoves]) {
        this.adoptDurableEntryHistory(await migrateEntryHistory(from, to));
        if (this.pendingMoves.get(from) === to) this.pendingMoves.delete(from);
      }
      await replaceEntryHistory(new Map([...this.entries].map(([key, items]) => [key, [...items]])));
      host.rebuild((f) => {
        if (f.history.flush.kind !== "readOnly") f.history.flush = ENTRY_HISTORY_SAVED;
      });
      return true;
    } catch (error) {
      if (error instanceof LocalEntryHistoryStaleGenerationException) this.markWindowStale();
      else if (host.mounted) {
        host.rebuild((f) => {
          if (f.history.flush.kind !== "readOnly") f.history.flush = { kind: "failed" };
        });
        host.toast(ENTRY_HISTORY_SAVE_FAILED_TOAST);
      }
      host.rebuild((f) => {
        const flush = f.history.flush;
        if (flush.kind === "writing")
          f.history.flush = flush.afterFailure ? { kind: "failed" } : ENTRY_HISTORY_SAVED;
      });
      return false;
    }
  }

  /** The store's map, with the versions still pending in front of each key's list. */
  adoptDurableEntryHistory(durable: EntryHistoryMap): void {
    this.entries.clear();
    for (const [key, items] of durable) this.entries.set(key, Object.freeze([...items]));
    for (const [key, pending] of this.pendingWrites) {
      this.entries.set(key, Object.freeze(mergeHistoryItems(pending, this.itemsOf(key))));
    }
  }

  /** Takes a key's list out of memory (for a deletion); none when it had none. */
  takeItems(key: string): readonly EntryHistoryItem[] | undefined {
    const items = this.entries.get(key);
    this.entries.delete(key);
    return items;
  }

  putItems(key: string, items: readonly EntryHistoryItem[]): void {
    this.entries.set(key, items);
  }

  /** Another window wrote the history after this one read it: one way, and save failures no longer show. */
  markWindowStale(): void {
    const host = this.host;
    if (!host.mounted) return;
    host.rebuild((f) => (f.history.flush = { kind: "readOnly" }));
    host.toast(ENTRY_HISTORY_STALE_WINDOW_TOAST);
  }
}
