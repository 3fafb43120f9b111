/*
 * Exercises the check that decides which version-history keys may be removed because nobody holds
 * their record any more. The fixture combines an account catalogue of one active and one binned
 * record with one record waiting on the device, and the tests call the check through `verify`,
 * bound to the owner taken at setup. The results show how keys are sorted, where a target record
 * is found, and when the check declines to vouch for anything.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FAKE_ACCOUNT,
  FakeGateHost,
  catalogueRepository,
  steadySessions,
  unreached,
} from "../../../../test/gate/fake-gate-host.ts";
import { pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { ShellStoreWriters } from "../core/shell-store-writers.ts";
import { StartupHistoryReconcile } from "./startup-history-reconcile.ts";

const ACTIVE_ID = "srv-active";
const BINNED_ID = "srv-binned";

/**
 * The cleanup check of a shell of `identity`'s scope (null: "local"), whose
 * proof reads one active and one binned account record and one record
 * waiting on the device.
 */
async function cleanupCheck(identity: RemoteAccountIdentity | null = FAKE_ACCOUNT) {
  const { repository } = catalogueRepository({
    active: [new DreamEntry({ id: ACTIVE_ID, localId: "la", rawContent: "账号里的梦" })],
    deleted: [new DreamEntry({ id: BINNED_ID, localId: "lb", rawContent: "回收站里的梦" })],
  });
  const gate = new FakeGateHost(repository);
  const sessions = steadySessions(identity);
  // Queued under the account's scope even when the shell is a local one, so `identity` changes
  // only the sessions and the owner.
  await gate.stores.localEntryStore.replace(FAKE_ACCOUNT.scopeKey, [pendingEntry("lp")]);
  const writers = new ShellStoreWriters(
    gate,
    sessions,
    unreached("the sync banner"),
    unreached("the history check"),
    unreached("the mutation ids"),
    new StartupHistoryReconcile(gate, sessions),
  );
  // Taken once, before a test changes the gate, so raising the shell generation later leaves
  // `verify` holding an outdated owner.
  const owner = gate.ownerOf(identity);
  const verify = (keys: Iterable<string>, options?: { readonly targetEntryId?: string | null }) =>
    writers.verifyEntryHistoryCleanup(owner, keys, options);
  return { gate, verify };
}

describe("the check before version history of gone records is removed", () => {
  it("sorts the keys by who still holds their record, on two agreeing catalogue reads", async () => {
    const { verify } = await cleanupCheck();
    // Six keys go in: two belong to the active record, one to nobody, one to the waiting record,
    // and the legacy and space-padded keys are not examined at all.
    const check = await verify(
      [`entry:${ACTIVE_ID}`, "local:la", "entry:gone-record", "local:lp", "legacy:old", " entry:padded"],
      { targetEntryId: ACTIVE_ID },
    );
    expect([check.verified, check.stable, check.historyLoaded]).toEqual([true, true, true]);
    // Both sides are sorted because only membership matters here, not the order of the keys.
    expect([...check.examinedKeys].sort()).toEqual(
      [`entry:${ACTIVE_ID}`, "entry:gone-record", "local:la", "local:lp"].sort(),
    );
    // Of the four examined keys one is removable and one retained; the two held by the active
    // account record appear in neither set.
    expect([...check.removableKeys]).toEqual(["entry:gone-record"]);
    expect([...check.retainedKeys]).toEqual(["local:lp"]);
    expect([check.targetLocation, check.targetEntry?.rawContent]).toEqual(["active", "账号里的梦"]);
  });

  it.each([
    ["the binned record", "binned", "deleted"],
    ["a record the account no longer has", "missing", "absent"],
    ["no record", "blank", "unknown"],
  ] as const)("locates %s", async (_name, which, location) => {
    const { verify } = await cleanupCheck();
    // The blank target is two spaces: it counts as no target and gives "unknown", while a real id
    // that is not found gives "absent".
    const target = which === "binned" ? BINNED_ID : which === "missing" ? "no-such-record" : "  ";
    // An empty key list still locates the target, so the lookup does not depend on having keys to
    // sort.
    const check = await verify([], { targetEntryId: target });
    expect(check.targetLocation).toBe(location);
    expect(check.targetEntry?.id ?? null).toBe(which === "binned" ? BINNED_ID : null);
  });

  it("verifies nothing for a shell that no longer owns the window, or when the catalogue cannot be read", async () => {
    const { gate, verify } = await cleanupCheck();
    // Rejects a single read only, so the second check below fails because of the raised generation
    // and not because of this error.
    vi.spyOn(gate.repository, "deletedEntries").mockRejectedValueOnce(new Error("503 UNAVAILABLE"));
    expect((await verify(["entry:x"])).verified).toBe(false);
    gate.rebuild((fields) => (fields.shellGeneration += 1));
    expect((await verify(["entry:x"])).verified).toBe(false);
  });

  it("verifies nothing in the local experience", async () => {
    const { verify } = await cleanupCheck(null);
    expect((await verify(["local:a"])).verified).toBe(false);
  });
});
