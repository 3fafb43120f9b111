/**
 * Deleting records' version history, which only a deletion of records (or
 * the cleanup card's retry) asks for. Each deletion is a history task of the
 * barrier, so an operation and the handoff wait for it. The keys are those
 * given and every key a pending move ties to them; what is pending or held
 * in memory under them is set aside, and put back when the store refuses
 * the deletion, so that a failure loses no version.
 */
import {
  type EntryHistoryMap,
  LocalEntryHistoryStaleGenerationException,
  mergeHistoryItems,
} from "../../../data/local/entries/entry-history-document.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { recordHistoryKey } from "../contract/gate-history-keys.ts";
import type { ShellEntryHistory, ShellEntryHistoryHost } from "./shell-entry-history.ts";
import type { ShellEntryHistoryBarrier } from "./shell-entry-history-barrier.ts";

/** What a history deletion uses of the shell: the fields it unmarks, the redraw and the gate's deletion. */
export interface ShellEntryHistoryDeletionHost extends Pick<ShellEntryHistoryHost, "fields" | "rebuild"> {
  readonly properties: Pick<ShellEntryHistoryHost["properties"], "deleteEntryHistory">;
}

export class ShellEntryHistoryDeletion {
  constructor(
    private readonly host: ShellEntryHistoryDeletionHost,
    private readonly history: ShellEntryHistory,
    private readonly barrier: Pick<ShellEntryHistoryBarrier, "trackEntryHistoryTask">,
  ) {}

  /** The keys under which a record's versions may lie: its account id, its local id, else its legacy key. */
  entryHistoryKeysFor(entry: DreamEntry): Set<string> {
    const keys = new Set<string>();
    const id = trimJsonText(entry.id ?? "");
    const localId = trimJsonText(entry.localId ?? "");
    if (id !== "") keys.add(`entry:${id}`);
    if (localId !== "") keys.add(`local:${localId}`);
    if (keys.size === 0) keys.add(recordHistoryKey(entry));
    return keys;
  }

  deleteEntryHistoryFor(entry: DreamEntry, context: TaskContext = TaskContext.root): Promise<void> {
    return this.deleteEntryHistoryKeys(this.entryHistoryKeysFor(entry), context);
  }

  /** Deletes the keys' history (and that of keys a pending move ties to them) as a tracked task. */
  deleteEntryHistoryKeys(keys: Iterable<string>, context: TaskContext = TaskContext.root): Promise<void> {
    const requested = [...keys];
    return this.barrier.trackEntryHistoryTask(() => this.deleteKeys(requested), context);
  }

  private async deleteKeys(requested: readonly string[]): Promise<void> {
    const history = this.history;
    const keys = new Set(requested.map((key) => trimJsonText(key)).filter((key) => key !== ""));
    if (keys.size === 0) return;
    const setAsideWrites = new Map<string, readonly EntryHistoryItem[]>();
    const setAsideMoves = new Map<string, string>();
    const setAsideItems = new Map<string, readonly EntryHistoryItem[]>();
    const drainPendingOperations = () => {
      for (let grew = true; grew;) {
        grew = false;
        for (const [from, to] of history.pendingMoves) {
          if (!keys.has(from) && !keys.has(to)) continue;
          if (!keys.has(from) || !keys.has(to)) grew = true;
          keys.add(from);
          keys.add(to);
        }
      }
      for (const key of keys) history.keysInCleanup.add(key);
      for (const key of keys) {
        const pending = history.pendingWrites.get(key);
        if (pending === undefined) continue;
        history.pendingWrites.delete(key);
        setAsideWrites.set(key, mergeHistoryItems(pending, setAsideWrites.get(key) ?? []));
      }
      for (const [from, to] of [...history.pendingMoves]) {
        if (!keys.has(from) && !keys.has(to)) continue;
        setAsideMoves.set(from, to);
        history.pendingMoves.delete(from);
      }
    };
    const takeItems = () => {
      for (const key of keys) {
        const items = history.takeItems(key);
        if (items === undefined) continue;
        setAsideItems.set(key, mergeHistoryItems(items, setAsideItems.get(key) ?? []));
      }
    };
    drainPendingOperations();
    takeItems();
    if (history.flush !== undefined) await history.flush;
    drainPendingOperations();
    takeItems();
    let durable: EntryHistoryMap;
    try {
      durable = await this.host.properties.deleteEntryHistory(keys);
    } catch (error) {
      for (const [key, items] of setAsideItems) history.putItems(key, items);
      for (const [key, items] of setAsideWrites) {
        history.pendingWrites.set(key, mergeHistoryItems(items, history.pendingWrites.get(key) ?? []));
      }
      for (const [from, to] of setAsideMoves) {
        if (!history.pendingMoves.has(from)) history.pendingMoves.set(from, to);
      }
      for (const key of keys) history.keysInCleanup.delete(key);
      if (error instanceof LocalEntryHistoryStaleGenerationException) history.markWindowStale();
      else history.scheduleEntryHistoryFlush();
      throw error;
    }
    for (const key of keys) history.keysInCleanup.delete(key);
    const cleanup = this.host.fields.history.pendingEntryHistoryCleanupKeys;
    if ([...keys].some((key) => cleanup.has(key))) {
      this.host.fields.history.pendingEntryHistoryCleanupKeys = new Set(
        [...cleanup].filter((key) => !keys.has(key)),
      );
    }
    history.adoptDurableEntryHistory(durable);
    this.host.rebuild();
  }
}
