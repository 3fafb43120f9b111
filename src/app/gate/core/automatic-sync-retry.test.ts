// Whole gate: the network and the page's visibility wake the banner's retry, which runs the real sync through the client against the fake backend.
import { afterEach, describe, expect, it, vi } from "vitest";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { AUTOMATIC_SYNC_RETRY_WAITS_MS } from "../reconciliation/local-entry-sync-auto-retry.ts";
import { syncBannerOf } from "./auth-gate-screen.ts";

const backend = fakeBackendForFile(installAllEndpoints);
/** The gates of a test, ended after it, so that no try of theirs reaches the next test's backend. */
const gates: { readonly mounted: boolean; dispose(): void }[] = [];
afterEach(() => {
  for (const gate of gates.splice(0)) if (gate.mounted) gate.dispose();
});

/** A signed-in gate whose queue holds `queue`, the page hidden; nothing has been tried yet. */
async function waitingGate(queue: readonly DreamEntry[]) {
  const fixture = accountSyncGate(backend());
  const { gate, scope } = fixture;
  gates.push(gate);
  await gate.stores.localEntryStore.replace(scope, queue);
  gate.rebuild((fields) => {
    fields.pendingLocalEntries = queue;
    fields.sync.syncMessage = `有 ${queue.length} 条记录已保存在本机，尚未同步到当前账号。`;
  });
  const uploads = () => backend().requestsTo("POST", "/entries").length;
  const serverIds = () => liveEntries(backend(), fixture.userId).map((entry) => entry.clientRequestId);
  /** Some turns of the event loop, in which a try that was due would have gone out. */
  const settled = async () => {
    for (let turn = 0; turn < 200; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
  return { ...fixture, uploads, serverIds, settled, eventually };
}

// Each try goes through the stores and the fake backend, several in a row on a busy machine.
describe("the automatic retry of records kept on the device", { timeout: 30_000 }, () => {
  it("uploads them when the network comes back, and not while it is gone or the page hidden", async () => {
    const { gate, lifecycle, network, uploads, serverIds, settled, eventually } = await waitingGate([
      deviceDream("a"),
      deviceDream("b"),
    ]);
    network.set(false);
    lifecycle.set("resumed");
    await settled();
    lifecycle.set("hidden");
    network.set(true);
    await settled();
    expect(uploads()).toBe(0);

    network.set(false);
    lifecycle.set("resumed");
    network.set(true);
    await eventually(() => expect(gate.fields.pendingLocalEntries).toEqual([]));
    expect(serverIds().sort()).toEqual(["a", "b"]);
    expect(syncBannerOf(gate.fields)).toBeUndefined();
  });

  it("uploads them when the page shows again", async () => {
    const { gate, lifecycle, serverIds, eventually } = await waitingGate([deviceDream("a")]);
    lifecycle.set("resumed");
    await eventually(() => expect(gate.fields.pendingLocalEntries).toEqual([]));
    expect(serverIds()).toEqual(["a"]);
  });

  it("tries again after growing waits while the backend stays out of reach, then waits for the next wake", async () => {
    const { gate, lifecycle, network, scheduler, uploads, serverIds, settled, eventually } =
      await waitingGate([deviceDream("a")]);
    // Refused exactly as often as a wake tries.
    const tries = 1 + AUTOMATIC_SYNC_RETRY_WAITS_MS.length;
    backend().fault("POST", "/entries", { kind: "status", status: 503 }, tries);
    lifecycle.set("resumed");
    await eventually(() => expect([uploads(), gate.fields.sync.syncing]).toEqual([tries, false]));

    await settled();
    expect(uploads()).toBe(tries);
    expect(scheduler.delays.filter((ms) => ms >= 5_000)).toEqual([...AUTOMATIC_SYNC_RETRY_WAITS_MS]);
    expect(syncBannerOf(gate.fields)?.syncButton?.label).toBe("重试");

    network.set(false);
    network.set(true);
    await eventually(() => expect(gate.fields.pendingLocalEntries).toEqual([]));
    expect([serverIds(), uploads()]).toEqual([["a"], tries + 1]);
  });

  it("stops with the gate", async () => {
    const { gate, network, uploads, settled } = await waitingGate([deviceDream("a")]);
    gate.dispose();
    network.set(false);
    network.set(true);
    await settled();
    expect(uploads()).toBe(0);
  });
});
