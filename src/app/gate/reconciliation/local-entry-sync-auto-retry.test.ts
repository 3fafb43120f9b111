/*
 * Drives the automatic retry with a recording scheduler and a scripted backend, checking how many
 * tries go out and which waits are asked for. A wake schedules a try, the try may change the
 * gate's queue, and the state left behind decides whether another wait follows. The last table
 * checks that decision by itself, without timers.
 */
import { describe, expect, it } from "vitest";
import { deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { FakeGateHost } from "../../../../test/gate/fake-gate-host.ts";
import { RecordingScheduler } from "../../../../test/gate/gate-fixture.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import {
  AUTOMATIC_SYNC_RETRY_WAITS_MS,
  LocalEntrySyncAutoRetry,
  automaticSyncRetryOf,
} from "./local-entry-sync-auto-retry.ts";

/** A signed-in gate with one record waiting on the device; nothing has been tried yet. */
function waitingGate() {
  const gate = new FakeGateHost().openAccountScope();
  const queue = [deviceDream("a")];
  gate.rebuild((fields) => {
    fields.pendingLocalEntries = queue;
    fields.sync.syncMessage = `有 ${queue.length} 条记录已保存在本机，尚未同步到当前账号。`;
  });
  return gate;
}

/** The retry over `gate`, whose tries the backend keeps refusing until try `succeedAt`; none goes out unless `mayTry`. */
function retryOver(gate: FakeGateHost, succeedAt = Infinity) {
  const scheduler = new RecordingScheduler();
  const state = { mayTry: true, tries: 0 };
  const retry = new LocalEntrySyncAutoRetry(gate, {
    retry: async () => {
      state.tries += 1;
      // With the default `Infinity` this never holds, so the queue stays full and the waits run
      // out. With 2, the first try leaves the record and the second empties the queue.
      if (state.tries >= succeedAt) gate.rebuild((fields) => (fields.pendingLocalEntries = []));
    },
    mayTry: () => state.mayTry,
    scheduler,
  });
  return { retry, scheduler, state };
}

/** Some turns of the event loop, in which every try that was due (each wait passes at once) has gone out. */
const settled = async () => {
  // Each turn yields to the event loop, letting the awaited retry finish and the follow-up it
  // schedules start.
  for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("the automatic retry of records kept on the device", () => {
  it("tries at once on a wake, then after growing waits while records wait, then waits for the next wake", async () => {
    const { retry, scheduler, state } = retryOver(waitingGate());
    retry.wake();
    await settled();
    // Four waits make five tries: one at 0 ms, then after 5, 10, 20 and 40 seconds. The fifth
    // finds no wait left and schedules nothing.
    expect(state.tries).toBe(1 + AUTOMATIC_SYNC_RETRY_WAITS_MS.length);
    expect(scheduler.delays).toEqual([0, ...AUTOMATIC_SYNC_RETRY_WAITS_MS]);
    retry.wake();
    await settled();
    // The slice drops the first wake's five delays; the second wake must repeat the same sequence
    // from 0, for ten tries in total.
    expect([state.tries, scheduler.delays.slice(AUTOMATIC_SYNC_RETRY_WAITS_MS.length + 1)]).toEqual([
      2 * (1 + AUTOMATIC_SYNC_RETRY_WAITS_MS.length),
      [0, ...AUTOMATIC_SYNC_RETRY_WAITS_MS],
    ]);
    retry.stop();
  });

  it("stops once nothing waits any more", async () => {
    const { retry, scheduler, state } = retryOver(waitingGate(), 2);
    retry.wake();
    await settled();
    // The second try empties the queue, and the state is asked again after it, so the 10-second
    // wait is never scheduled.
    expect([state.tries, scheduler.delays]).toEqual([2, [0, AUTOMATIC_SYNC_RETRY_WAITS_MS[0]]]);
  });

  it.each([
    ["no try may go out (the page hidden or the network gone)", "mayNotTry"],
    ["the retry was stopped", "stopped"],
    ["the gate is gone", "gone"],
  ])("sends nothing when %s", async (_name, kind) => {
    const gate = waitingGate();
    const { retry, state } = retryOver(gate);
    // A stopped retry returns from `wake` before scheduling; the other two kinds do schedule a
    // run, which gives up before calling the retry.
    if (kind === "mayNotTry") state.mayTry = false;
    if (kind === "gone") gate.mounted = false;
    if (kind === "stopped") retry.stop();
    retry.wake();
    await settled();
    expect(state.tries).toBe(0);
  });

  // The first row changes nothing and yields "retry", so in the other rows the single change alone
  // accounts for the answer. The last two are settled before the banner's button is consulted.
  it.each<[string, (fields: AuthGateFields) => void, "retry" | "later" | "done"]>([
    ["records wait and nothing holds them back", () => undefined, "retry"],
    ["a run goes on", (fields) => (fields.sync.status = "syncing"), "later"],
    ["the shell saves", (fields) => (fields.shellBusy = true), "later"],
    ["the shell holds a draft", (fields) => (fields.shellHasDraft = true), "later"],
    [
      "a conflict waits for the user",
      (fields) => (fields.sync.syncConflictLocalIds = new Set(["a"])),
      "done",
    ],
    [
      "the original lies in the bin",
      (fields) => (fields.sync.trashedOriginalLocalIds = new Set(["a"])),
      "done",
    ],
    ["nothing waits", (fields) => (fields.pendingLocalEntries = []), "done"],
    ["the local experience", (fields) => (fields.localOnlyScope = true), "done"],
  ])("asks of a try when %s: %s", (_name, change, expected) => {
    const gate = waitingGate();
    gate.rebuild(change);
    expect(automaticSyncRetryOf(gate.fields)).toBe(expected);
  });
});
