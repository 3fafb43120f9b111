import { describe, expect, it } from "vitest";
import { issueSession } from "../../../../test/fake-backend/auth-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { createGate, pendingEntry, startGate } from "../../../../test/gate/gate-fixture.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import { shellPropertiesOf } from "../core/auth-gate-view-model.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** A signed-in gate of u1 with one active and one binned account record and one record waiting on the device. */
async function accountGate() {
  const [active, binned] = seedEntries(backend(), "u1", [
    { type: "dream", rawContent: "账号里的梦", clientRequestId: "la" },
    {
      type: "dream",
      rawContent: "回收站里的梦",
      clientRequestId: "lb",
      deletedAt: "2026-12-01T00:00:00.000Z",
    },
  ]);
  const { client } = testApiClient(backend());
  const stored = AuthSession.fromJson(issueSession(backend(), "u1"), { issuer: client.backendIssuer });
  const fixture = createGate(client, { stored });
  await startGate(fixture);
  const shell = shellPropertiesOf(fixture.gate);
  await shell.saveLocalEntries([pendingEntry("lp")]);
  return { fixture, shell, activeId: String(active!.id), binnedId: String(binned!.id) };
}

describe("the check before version history of gone records is removed", () => {
  it("sorts the keys by who still holds their record, on two agreeing catalogue reads", async () => {
    const { shell, activeId } = await accountGate();
    const check = await shell.verifyEntryHistoryCleanup(
      [`entry:${activeId}`, "local:la", "entry:gone-record", "local:lp", "legacy:old", " entry:padded"],
      { targetEntryId: activeId },
    );
    expect([check.verified, check.stable, check.historyLoaded]).toEqual([true, true, true]);
    expect([...check.examinedKeys].sort()).toEqual(
      [`entry:${activeId}`, "entry:gone-record", "local:la", "local:lp"].sort(),
    );
    expect([...check.removableKeys]).toEqual(["entry:gone-record"]);
    expect([...check.retainedKeys]).toEqual(["local:lp"]);
    expect([check.targetLocation, check.targetEntry?.rawContent]).toEqual(["active", "账号里的梦"]);
  });

  it.each([
    ["the binned record", "binned", "deleted"],
    ["a record the account no longer has", "missing", "absent"],
    ["no record", "blank", "unknown"],
  ] as const)("locates %s", async (_name, which, location) => {
    const { shell, binnedId } = await accountGate();
    const target = which === "binned" ? binnedId : which === "missing" ? "no-such-record" : "  ";
    const check = await shell.verifyEntryHistoryCleanup([], { targetEntryId: target });
    expect(check.targetLocation).toBe(location);
    expect(check.targetEntry?.id ?? null).toBe(which === "binned" ? binnedId : null);
  });

  it("verifies nothing for a shell that no longer owns the window, or when the catalogue cannot be read", async () => {
    const { fixture, shell } = await accountGate();
    backend().fault("GET", "/entries/deleted", {
      kind: "status",
      status: 503,
      body: { code: "UNAVAILABLE" },
    });
    expect((await shell.verifyEntryHistoryCleanup(["entry:x"])).verified).toBe(false);
    fixture.gate.rebuild((fields) => (fields.shellGeneration += 1));
    expect((await shell.verifyEntryHistoryCleanup(["entry:x"])).verified).toBe(false);
  });

  it("verifies nothing in the local experience", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client);
    await startGate(fixture);
    expect((await shellPropertiesOf(fixture.gate).verifyEntryHistoryCleanup(["local:a"])).verified).toBe(
      false,
    );
  });
});
