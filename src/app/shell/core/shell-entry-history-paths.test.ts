/*
 * Exercises the saving of record versions through the opened shell: failed writes, the handoff
 * that stops new record operations, the sign-in from the local experience, and two windows over
 * the same files. The tests replace single gate callbacks through overrides and leave the rest
 * real, so a failure enters at one known point. A version is recorded first and written later,
 * which is why the tests wait on the history fields or on the barrier before they judge the
 * outcome. Where durability matters, they read the store itself instead of the shell's fields.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { oneDeviceStores } from "../../../../test/shell/one-device-stores.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { LocalEntryHistoryStaleGenerationException } from "../../../data/local/entries/entry-history-document.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { entryHistorySaveFailed } from "../contract/entry-history-fields.ts";

// The version history through the shell's record guard and handoff, its timeline page, the Me tab's sign-in and the gate's stores.

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The record carries a local id and no server id, so its versions are stored under a key such as
 * "local:a" for the id "a".
 */
const record = (localId: string, rawContent: string) => new DreamEntry({ localId, rawContent });

/** The timeline tab's history values as the page builder hands them out. */
function timelineHistoryOf(shell: Awaited<ReturnType<typeof openShell>>["shell"]) {
  // The page builder hands out these values only on the timeline page, so the tab is switched
  // first. Each call builds anew; values taken from an earlier call don't change.
  shell.navigation.switchTab(2);
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "timeline") throw new Error(`The shell shows ${page.kind}.`);
  const { historyReadOnly, historyPersistenceFailed, retryHistoryPersistence } = page.inputs;
  return { historyReadOnly, historyPersistenceFailed, retryHistoryPersistence };
}

describe("the shell's version history", () => {
  it("turns stale on another window's generation and refuses every later record operation", async () => {
    const { shell } = await openShell(backend(), {
      overrides: () => ({
        saveEntryHistory: () => Promise.reject(new LocalEntryHistoryStaleGenerationException()),
      }),
    });
    const messages = recordMessages(shell);
    shell.entryHistory.recordEntryHistory(record("a", "v1"), "edit");
    // Recording returns before the write has failed, so the test waits for the flag that the
    // rejected save sets.
    await until(() => shell.fields.history.entryHistoryReadOnly);
    expect(messages).toEqual(["另一窗口已更新版本记录；请关闭并重新打开当前窗口后继续。"]);
    expect(timelineHistoryOf(shell).historyReadOnly).toBe(true);
    // The operation itself would succeed and return "changed". The rejection therefore comes from
    // the guard around it.
    await expect(shell.runGuardedOperation(async () => "changed")).rejects.toThrow(
      "Entry history belongs to a stale window; close and reopen before changing the record.",
    );
  });

  it("offers a retry after another failure, which writes the version and clears the card", async () => {
    let failures = 1;
    const { shell, gate } = await openShell(backend(), {
      overrides: (base) => ({
        // The counter is compared before it is lowered. The first save sees 1 > 0 and is rejected;
        // the next sees 0 > 0, which is false, and goes to the real store.
        saveEntryHistory: (key, items) =>
          failures-- > 0 ? Promise.reject(new Error("disk full")) : base.saveEntryHistory(key, items),
      }),
    });
    const messages = recordMessages(shell);
    shell.entryHistory.recordEntryHistory(record("a", "v1"), "edit");
    await until(() => entryHistorySaveFailed(shell.fields.history.flush));
    expect(messages).toEqual(["版本记录尚未保存到本机，请在轨迹页重试。"]);
    const history = timelineHistoryOf(shell);
    expect(history.historyPersistenceFailed).toBe(true);
    // The callback is optional in the page's inputs. If it were absent nothing would be retried,
    // and the next check would still find the failure.
    await history.retryHistoryPersistence?.();
    expect(timelineHistoryOf(shell).historyPersistenceFailed).toBe(false);
    // Read back from the gate's store, so the version is known to be written and not merely held
    // in the shell's memory.
    const stored = await gate.gate.stores.scopedLocalEntryHistoryStore.readAll("local");
    expect(stored.get("local:a")?.map((item) => item.rawContent)).toEqual(["v1"]);
  });

  it("hands over only after the operation in flight, and admits none until resumed", async () => {
    const { shell } = await openShell(backend());
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anyone can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The version is recorded only after the hold ends. A handoff that didn't wait for this
    // operation would miss it.
    const running = shell.runGuardedOperation(async () => {
      await held;
      shell.entryHistory.recordEntryHistory(record("a", "v1"), "edit");
    });
    await until(() => shell.draftOperationsInFlight);
    let handedOver = false;
    const handoff = shell.prepareEntryHistoryHandoff().then(() => (handedOver = true));
    // Repeated calls share one promise while a handoff is under way, so a second caller joins it
    // instead of starting another.
    expect(shell.prepareEntryHistoryHandoff()).toBe(shell.prepareEntryHistoryHandoff());
    // A real pause of 10 ms gives a handoff that doesn't wait the time to finish and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(handedOver).toBe(false);
    release();
    await Promise.all([running, handoff]);
    // The version recorded at the operation's end has also been written, so nothing is left
    // pending when the handoff completes.
    expect(shell.entryHistory.pendingWrites.size).toBe(0);
    await expect(shell.runGuardedOperation(async () => "changed")).rejects.toThrow(
      "Entry history is being handed off.",
    );
    // Finishing the handoff doesn't lift the block by itself; record operations are refused until
    // this call.
    shell.resumeEntryHistoryAfterHandoff();
    await expect(shell.runGuardedOperation(async () => "changed")).resolves.toBe("changed");
  });
});

describe("the local experience's way to sign in", () => {
  it("writes the history before the gate opens the sign-in, and resumes it when the gate stays", async () => {
    let protectedWhileAsked: boolean | undefined;
    const fixture = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({
        onRequestAccountSync: async () => {
          // The closure reads fixture, which is assigned only once openShell resolves. That is
          // sound here because the callback runs on the sign-in request further down.
          protectedWhileAsked = fixture.shell.fields.isProtectingEntryHistory;
          // Answering false means the gate stays in the local experience, so the shell must
          // release its protection afterwards.
          return false;
        },
      }),
    });
    const { shell, gate } = fixture;
    shell.entryHistory.recordEntryHistory(record("a", "v1"), "edit");
    await (await shell.meActions.load()).requestAccountSync();
    expect(protectedWhileAsked).toBe(true);
    expect(shell.fields.isProtectingEntryHistory).toBe(false);
    const stored = await gate.gate.stores.scopedLocalEntryHistoryStore.readAll("local");
    expect(stored.get("local:a")?.map((item) => item.rawContent)).toEqual(["v1"]);
  });

  it("says the sign-in did not open, and resumes the history, when the gate's answer fails", async () => {
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({
        onRequestAccountSync: () => Promise.reject(new Error("chunk not fetched")),
      }),
    });
    const messages = recordMessages(shell);
    shell.entryHistory.recordEntryHistory(record("a", "v1"), "edit");
    await (await shell.meActions.load()).requestAccountSync();
    // The message may be shown after the action's own promise has settled, so the test waits for
    // it.
    await until(() => messages.length > 0);
    expect(messages).toEqual(["未能进入登录；记录与已持久草稿均已保留，可重试。"]);
    // A guarded operation that runs again is the proof that the failed sign-in didn't leave the
    // history blocked.
    await expect(shell.runGuardedOperation(async () => "changed")).resolves.toBe("changed");
  });

  it("does not ask the gate when the history could not be written", async () => {
    let asked = false;
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({
        saveEntryHistory: () => Promise.reject(new Error("disk full")),
        // The assignment both marks the call and serves as the answer true, so a gate that was
        // asked cannot go unnoticed.
        onRequestAccountSync: async () => (asked = true),
      }),
    });
    const messages = recordMessages(shell);
    shell.entryHistory.recordEntryHistory(record("a", "v1"), "edit");
    await (await shell.meActions.load()).requestAccountSync();
    expect(asked).toBe(false);
    expect(messages).toContain("版本记录尚未安全保存，未进入登录；记录和草稿均已保留，可重试。");
    expect(shell.fields.isProtectingEntryHistory).toBe(false);
  });
});

describe("version history of two windows over one device's files", () => {
  it("keeps the versions each window appended through the other's flush", async () => {
    // Both shells get the same store factory, so what one window writes the other can read.
    const files = oneDeviceStores();
    let releaseMerge!: () => void;
    const mergeHeld = new Promise<void>((resolve) => (releaseMerge = resolve));
    // Two promises steer the interleaving: this one reports that the first window has arrived at
    // its whole-map write, and mergeHeld keeps it there until released.
    let mergeReached!: () => void;
    const reached = new Promise<void>((resolve) => (mergeReached = resolve));
    const first = await openShell(backend(), {
      gateStoreFactory: files,
      overrides: (base) => ({
        // Only the whole-map replacement is held back. The append through saveEntryHistory still
        // runs the real code, so the first version is already stored when the hold begins.
        replaceEntryHistory: async (map) => {
          mergeReached();
          await mergeHeld;
          await base.replaceEntryHistory(map);
        },
      }),
    });
    const second = await openShell(backend(), { gateStoreFactory: files });

    first.shell.entryHistory.recordEntryHistory(record("a", "first window"), "edit");
    // Not awaited yet, because it cannot finish before releaseMerge is called; awaiting it here
    // would hang the test.
    const firstDurable = first.shell.entryHistoryBarrier.awaitDurableEntryHistory();
    // The first window has appended its version and holds its whole map, which does not know "local:b".
    await reached;
    second.shell.entryHistory.recordEntryHistory(record("b", "second window"), "edit");
    await second.shell.entryHistoryBarrier.awaitDurableEntryHistory();
    // The first window now writes a map made before "local:b" existed. The second window's version
    // must survive this.
    releaseMerge();
    await firstDurable;

    const stored = await first.gate.gate.stores.scopedLocalEntryHistoryStore.readAll("local");
    const texts = (key: string) => (stored.get(key) ?? []).map((item) => item.rawContent);
    expect(texts("local:a")).toEqual(["first window"]);
    expect(texts("local:b")).toEqual(["second window"]);
    // The other window's write must not count as a newer generation, which would have turned this
    // window read-only.
    expect(first.shell.fields.history.entryHistoryReadOnly).toBe(false);
  });
});
