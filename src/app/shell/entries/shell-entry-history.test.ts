/*
 * Exercises version recording, the operation barrier, key deletion and the handoff as one assembly
 * over an in-memory store. Recording a version schedules a flush in a microtask; the flush calls
 * the gate callbacks, which log a line and then touch the store, so a test can assert both the
 * order of writes and what ended up stored. Holds and failures are one-shot switches that hit the
 * next gate call, whichever it is, so a test has to arm them before the call it aims at. No
 * harness is shared between tests, so logs, toasts and counts start empty.
 */
import { describe, expect, it } from "vitest";
import {
  LocalEntryHistoryStaleGenerationException,
  type EntryHistoryMap,
} from "../../../data/local/entries/entry-history-document.ts";
import { MemoryLocalEntryHistoryStore } from "../../../data/local/entries/local-entry-history-store.ts";
import { DreamEntry, type DreamEntryFields } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import {
  ShellEntryHistoryBarrier,
  type ShellEntryHistoryBarrierHost,
} from "./shell-entry-history-barrier.ts";
import {
  ENTRY_HISTORY_SAVE_FAILED_TOAST,
  ENTRY_HISTORY_STALE_WINDOW_TOAST,
  ShellEntryHistory,
} from "./shell-entry-history.ts";
import { ShellEntryHistoryDeletion } from "./shell-entry-history-deletion.ts";
import { entryHistorySaveFailed } from "../contract/entry-history-fields.ts";
import { recordHistoryKey } from "../contract/gate-history-keys.ts";
import { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";

/**
 * Seeds, gate writes and reads must all use this one scope, or a read would miss what was written.
 */
const SCOPE = "local";

function entry(fields: DreamEntryFields): DreamEntry {
  return new DreamEntry(fields);
}

function raws(items: readonly EntryHistoryItem[]): string[] {
  // Keeps the order of the items, so comparing the result also checks that the newest version
  // comes first.
  return items.map((item) => item.rawContent);
}

/** A deferred promise. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which is what the `!` asserts.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The history manager and its barrier over a memory store, with the gate's
 * callbacks counted and each one able to be held or failed by the test.
 */
function historyOver(initial: EntryHistoryMap = new Map()) {
  const store = new MemoryLocalEntryHistoryStore();
  const calls: string[] = [];
  const toasts: string[] = [];
  let failNext: Error | undefined;
  let holdNext: Promise<void> | undefined;
  let operations = 0;
  let idle = deferred();
  // The name is logged before any hold, so `calls` shows the order in which calls began, not
  // ended. The hold is cleared before it is awaited, so a second call made meanwhile is not held.
  // The failure is read after the hold and thrown before `write`, so a failed call leaves the
  // store untouched.
  const gate = async <T>(name: string, write: () => Promise<T>): Promise<T> => {
    calls.push(name);
    const hold = holdNext;
    holdNext = undefined;
    if (hold !== undefined) await hold;
    const failure = failNext;
    failNext = undefined;
    if (failure !== undefined) throw failure;
    return write();
  };
  const fields = new ZazureveShellFields();
  const host: ShellEntryHistoryBarrierHost = {
    fields,
    mounted: true,
    clock: systemClock,
    properties: {
      // The texts are joined into the name when the call is made, so a version recorded during a
      // hold cannot alter the logged line.
      saveEntryHistory: (key, items) =>
        gate(`save ${key} ${raws(items).join(",")}`, () => store.append(SCOPE, key, items)),
      migrateEntryHistory: (from, to) => gate(`move ${from}>${to}`, () => store.moveKey(SCOPE, from, to)),
      replaceEntryHistory: (map) => gate("merge", () => store.mergeAll(SCOPE, map)),
      deleteEntryHistory: (keys) =>
        gate(`delete ${[...keys].join(",")}`, () => store.removeKeys(SCOPE, keys)),
    },
    // Changes apply at once to the same `fields` object the tests inspect.
    rebuild: (change) => change?.(fields),
    toast: (text) => void toasts.push(text),
    // A getter, because the barrier must see the current count; a plain property would stay false
    // from construction on.
    get draftOperationsInFlight() {
      return operations > 0;
    },
    whenDraftOperationsIdle: () => (operations > 0 ? idle.promise : Promise.resolve()),
    publishBlockingState: () => undefined,
  };
  let turns = 0;
  const history = new ShellEntryHistory(host, initial);
  // Waits on a real timer, so microtasks queued before it run first, and counts the waits so that
  // a test can tell how many passes the barrier took.
  const barrier = new ShellEntryHistoryBarrier(host, history, async () => {
    turns += 1;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  return {
    store,
    history,
    barrier,
    deletion: new ShellEntryHistoryDeletion(host, history, barrier),
    fields,
    calls,
    toasts,
    turns: () => turns,
    failNext: (error: Error) => void (failNext = error),
    holdNext: (hold: Promise<void>) => void (holdNext = hold),
    // Stands in for the guard's count without running a body. A resolved promise cannot be used
    // again, so each busy period, from count 0 to 1, gets a new `idle`; with overlapping
    // operations only the last one to finish resolves it.
    startOperation: () => {
      if (operations === 0) idle = deferred();
      operations += 1;
      return () => {
        operations -= 1;
        if (operations === 0) idle.resolve();
      };
    },
    stored: async (key: string) => raws((await store.readAll(SCOPE)).get(key) ?? []),
  };
}

/** Lets the microtask flush of this turn start and every write it makes finish. */
async function settled(h: ReturnType<typeof historyOver>): Promise<void> {
  // Without this microtask turn a flush that is scheduled but not started would still be
  // undefined, and the loop would end before anything was written.
  await Promise.resolve();
  // The property is read again after each wait because another flush may have started by then.
  while (h.history.flush !== undefined) await h.history.flush;
}

describe("the history key of a record", () => {
  const created = DateTime.utc(2026, 3, 14, 9, 5, 0);
  // The rows fix the precedence: local id, then account id, then a legacy key. The legacy key uses
  // the creation time when there is one and the trimmed text otherwise, so the text " a " does not
  // appear in the third row's key.
  it.each<[string, DreamEntryFields, string]>([
    ["local id wins, trimmed", { localId: " x ", id: "e1", rawContent: "a" }, "local:x"],
    ["account id alone", { id: " e1 ", rawContent: "a" }, "entry:e1"],
    [
      "neither, with a creation time",
      { rawContent: " a ", createdAt: created },
      "legacy:dream:2026-03-14T09:05:00.000Z",
    ],
    ["neither, without one", { rawContent: " 梦见海 " }, "legacy:dream:梦见海"],
    ["a life event", { rawContent: "搬家", isLifeEvent: true }, "legacy:life:搬家"],
  ])("%s", (_, fields, key) => {
    expect(recordHistoryKey(entry(fields))).toBe(key);
  });
});

describe("recording and flushing versions", () => {
  it("writes two edits of one turn in one flush, newest first", async () => {
    const h = historyOver();
    const record = entry({ localId: "a", rawContent: "v1" });
    h.history.recordEntryHistory(record, "edit");
    h.history.recordEntryHistory(record.copyWith({ rawContent: "v2" }), "edit");
    await settled(h);
    // Both recordings precede the microtask flush, so they share one pending list and cost one
    // save; the merge of the whole map follows.
    expect(h.calls).toEqual(["save local:a v2,v1", "merge"]);
    expect(await h.stored("local:a")).toEqual(["v2", "v1"]);
    expect(h.history.pendingWrites.size).toBe(0);
  });

  it("keeps a version recorded while its key is written pending, shown once, for the next flush", async () => {
    const h = historyOver();
    const record = entry({ localId: "a", rawContent: "v1" });
    const hold = deferred();
    // Keeps the first save open with only v1 in it, so that v2 arrives while its key is being
    // written.
    h.holdNext(hold.promise);
    h.history.recordEntryHistory(record, "edit");
    await Promise.resolve();
    expect(h.history.flush).toBeDefined();
    h.history.recordEntryHistory(record.copyWith({ rawContent: "v2" }), "edit");
    hold.resolve();
    await h.history.flush;
    expect(raws(h.history.itemsOf("local:a"))).toEqual(["v2", "v1"]);
    // The finished save covered only v1, so the key must stay pending or v2 would be lost. The
    // list still carries v1 as well; the next save sends v2,v1 and the store nevertheless ends
    // with v1 once.
    expect(raws(h.history.pendingWrites.get("local:a") ?? [])).toEqual(["v2", "v1"]);
    await settled(h);
    expect(h.calls).toEqual(["save local:a v1", "merge", "save local:a v2,v1", "merge"]);
    expect(await h.stored("local:a")).toEqual(["v2", "v1"]);
  });

  it("moves pending versions with a key change and writes the move after them", async () => {
    const h = historyOver();
    const local = entry({ localId: "a", rawContent: "v1" });
    h.history.recordEntryHistory(local, "edit");
    // A saved record keeps its key; only a new local id moves it.
    h.history.carryEntryHistoryToNewKey(local, local.copyWith({ id: "e1" }));
    h.history.carryEntryHistoryToNewKey(local, entry({ localId: "b", rawContent: "v1" }));
    expect(raws(h.history.itemsOf("local:b"))).toEqual(["v1"]);
    expect(h.history.itemsOf("local:a")).toEqual([]);
    await settled(h);
    // The pending version is already filed under local:b when the flush starts, so it is saved
    // there first, and the move then covers what the store may hold under local:a.
    expect(h.calls).toEqual(["save local:b v1", "move local:a>local:b", "merge"]);
    expect(await h.stored("local:b")).toEqual(["v1"]);
  });

  it("records and moves nothing for a key in cleanup", async () => {
    const h = historyOver();
    const local = entry({ localId: "a", rawContent: "v1" });
    h.history.keysInCleanup.add("local:a");
    h.history.recordEntryHistory(local, "edit");
    h.history.carryEntryHistoryToNewKey(local, entry({ localId: "b", rawContent: "v1" }));
    await settled(h);
    expect(h.calls).toEqual([]);
    expect(h.history.pendingMoves.size).toBe(0);
  });

  it("turns the window stale on another window's generation, writing nothing afterwards", async () => {
    const h = historyOver();
    // The error's type decides the outcome: this one closes the window for good, while a plain
    // Error leaves it open for a retry.
    h.failNext(new LocalEntryHistoryStaleGenerationException());
    h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    await settled(h);
    expect(h.toasts).toEqual([ENTRY_HISTORY_STALE_WINDOW_TOAST]);
    expect(h.fields.history.entryHistoryReadOnly).toBe(true);
    // A stale window is not a failed save, since a retry could not succeed.
    expect(entryHistorySaveFailed(h.fields.history.flush)).toBe(false);
    expect(await h.history.flushEntryHistory()).toBe(false);
    await expect(h.barrier.runOperation(async () => "body")).rejects.toThrow(
      "The entry-history window is stale.",
    );
    await expect(h.barrier.prepareEntryHistoryHandoff()).rejects.toThrow(
      "The entry-history window is stale.",
    );
    // The single call is the save that failed. The later flush, operation and handoff are all
    // turned away before they reach the gate.
    expect(h.calls).toHaveLength(1);
  });

  it("marks another failure for a retry, keeps the version pending and clears the mark on success", async () => {
    const h = historyOver();
    h.failNext(new Error("disk full"));
    h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    await settled(h);
    expect(h.toasts).toEqual([ENTRY_HISTORY_SAVE_FAILED_TOAST]);
    expect(h.fields.history.flush).toEqual({ kind: "failed" });
    expect(h.history.pendingWrites.has("local:a")).toBe(true);
    // Started directly rather than through the scheduler, so the state can be checked in the same
    // turn, before the write ends.
    const retry = h.history.startEntryHistoryFlush();
    // The failure stays on show while its retry writes.
    expect(h.fields.history.flush).toEqual({ kind: "writing", afterFailure: true });
    expect(entryHistorySaveFailed(h.fields.history.flush)).toBe(true);
    expect(await retry).toBe(true);
    expect(h.fields.history.flush).toEqual({ kind: "saved" });
    expect(await h.stored("local:a")).toEqual(["v1"]);
  });
});

describe("the barrier around record operations", () => {
  it("runs the body after one wait when nothing is pending, and returns after another", async () => {
    const h = historyOver();
    let turnsAtBody = -1;
    const result = await h.barrier.runOperation(async () => {
      turnsAtBody = h.turns();
      return "done";
    });
    // With nothing pending, each durable step takes one turn to confirm quiet: turn 1 before the
    // body and turn 2 after it.
    expect([result, turnsAtBody, h.turns()]).toEqual(["done", 1, 2]);
  });

  it("fails an operation whose version could not be written, although its body ran", async () => {
    const h = historyOver();
    let ran = false;
    const operation = h.barrier.runOperation(async () => {
      ran = true;
      // Armed inside the body, because the step before it has already passed and the next gate
      // call is the save of v1. The flush answers false instead of rejecting, so the caller sees
      // the barrier's message and not "disk full".
      h.failNext(new Error("disk full"));
      h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    });
    await expect(operation).rejects.toThrow("Entry history could not be made durable.");
    expect(ran).toBe(true);
  });

  it("keeps the body's own error when the step after it fails too", async () => {
    const h = historyOver();
    const operation = h.barrier.runOperation(async () => {
      h.failNext(new Error("disk full"));
      h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
      throw new Error("remote refused");
    });
    // The second durable step fails here too, but its error is swallowed so that the cause from
    // the body reaches the caller.
    await expect(operation).rejects.toThrow("remote refused");
  });

  it.each<[string, DreamEntryFields, string[]]>([
    ["both ids", { id: " e1 ", localId: "a", rawContent: "x" }, ["entry:e1", "local:a"]],
    ["neither", { rawContent: "x" }, ["legacy:dream:x"]],
  ])("names the history keys of a record with %s", (_, fields, keys) => {
    // A record with both ids may have versions under either key, so both are named; the legacy key
    // serves only when no id is left after trimming.
    expect([...historyOver().deletion.entryHistoryKeysFor(entry(fields))]).toEqual(keys);
  });

  it("deletes a key and the key a pending move ties to it, dropping the move", async () => {
    const h = historyOver();
    await h.store.append(SCOPE, "local:a", [new EntryHistoryItem({ rawContent: "old" })]);
    h.history.adoptDurableEntryHistory(await h.store.readAll(SCOPE));
    h.history.carryEntryHistoryToNewKey(
      entry({ localId: "a", rawContent: "x" }),
      entry({ localId: "b", rawContent: "x" }),
    );
    // Runs up to the gate call in the same turn as the key change, so the move is set aside before
    // its scheduled flush can write it. The set grows from local:a to local:a,local:b through that
    // move.
    await h.deletion.deleteEntryHistoryKeys(["local:a"]);
    expect(h.calls).toContain("delete local:a,local:b");
    expect(h.calls.some((call) => call.startsWith("move"))).toBe(false);
    expect(h.history.pendingMoves.size).toBe(0);
    expect(h.history.itemsOf("local:b")).toEqual([]);
    expect(await h.stored("local:a")).toEqual([]);
  });

  it("brings a version pending before a failed deletion back, and writes it later", async () => {
    const h = historyOver();
    h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    // The deletion reaches the gate before the microtask flush of v1 does, so the failure hits the
    // deletion and not the save.
    h.failNext(new Error("disk full"));
    await expect(h.deletion.deleteEntryHistoryKeys(["local:a"])).rejects.toThrow("disk full");
    expect(raws(h.history.pendingWrites.get("local:a") ?? [])).toEqual(["v1"]);
    expect(raws(h.history.itemsOf("local:a"))).toEqual(["v1"]);
    // A key left marked here would make later recordings under it vanish silently.
    expect(h.history.keysInCleanup.size).toBe(0);
    await settled(h);
    expect(await h.stored("local:a")).toEqual(["v1"]);
  });

  it("marks the window stale when a deletion meets another window's generation", async () => {
    const h = historyOver();
    h.failNext(new LocalEntryHistoryStaleGenerationException());
    await expect(h.deletion.deleteEntryHistoryKeys(["local:a"])).rejects.toThrow(
      LocalEntryHistoryStaleGenerationException,
    );
    expect(h.fields.history.entryHistoryReadOnly).toBe(true);
    expect(h.toasts).toEqual([ENTRY_HISTORY_STALE_WINDOW_TOAST]);
  });
});

describe("the handoff", () => {
  it("answers one promise, refuses outside history tasks until resumed, admits those of an operation", async () => {
    const h = historyOver();
    h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    const first = h.barrier.prepareEntryHistoryHandoff();
    // The same promise must come back, so that two requests cannot run two handoffs side by side.
    expect(h.barrier.prepareEntryHistoryHandoff()).toBe(first);
    await first;
    expect(await h.stored("local:a")).toEqual(["v1"]);
    expect(h.fields.isProtectingEntryHistory).toBe(true);
    await expect(h.deletion.deleteEntryHistoryKeys(["local:a"])).rejects.toThrow(
      "Entry history is being handed off.",
    );
    // `runOperation` puts its mark into the context it passes on; handing that context to the
    // deletion is what gets it admitted, while the call above ran with the root context and was
    // refused.
    const inside = await h.barrier.runOperation((context) =>
      h.deletion.deleteEntryHistoryKeys(["local:a"], context),
    );
    expect(inside).toBeUndefined();
    h.barrier.resumeEntryHistoryAfterHandoff();
    expect([h.fields.isProtectingEntryHistory, h.fields.entryHistoryHandedOver]).toEqual([false, false]);
    await expect(h.deletion.deleteEntryHistoryKeys(["local:a"], TaskContext.root)).resolves.toBeUndefined();
  });

  it("completes only after the operation in flight", async () => {
    const h = historyOver();
    const finish = h.startOperation();
    let done = false;
    const handoff = h.barrier.prepareEntryHistoryHandoff().then(() => (done = true));
    // Five milliseconds leave time for several zero-length waits, so a handoff still open
    // afterwards is waiting for the operation and not just for a turn.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([done, h.fields.isProtectingEntryHistory, h.fields.entryHistoryHandedOver]).toEqual([
      false,
      true,
      false,
    ]);
    // Recorded after the handoff began; it must still be stored before completion, because the
    // loop checks for pending versions again once the operation ends.
    h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    finish();
    await handoff;
    expect(await h.stored("local:a")).toEqual(["v1"]);
    expect([h.fields.isProtectingEntryHistory, h.fields.entryHistoryHandedOver]).toEqual([true, true]);
  });

  it("gives up on a failed flush with its message and admits operations again", async () => {
    const h = historyOver();
    h.history.recordEntryHistory(entry({ localId: "a", rawContent: "v1" }), "edit");
    h.failNext(new Error("disk full"));
    await expect(h.barrier.prepareEntryHistoryHandoff()).rejects.toThrow(
      "Entry history could not be made durable.",
    );
    // Checked with `toContain` because the failed flush shows a toast of its own.
    expect(h.toasts).toContain("版本记录尚未安全保存，本次处理没有改变本机记录；请重试。");
    expect(h.fields.isProtectingEntryHistory).toBe(false);
    // A new request starts over.
    await h.barrier.prepareEntryHistoryHandoff();
    // The failed attempt kept v1 pending, so the second handoff finds it and stores it.
    expect(await h.stored("local:a")).toEqual(["v1"]);
  });
});
