/*
 * Checks that a signed-in shell keeps working when the module holding its account loads cannot be
 * imported. The module mock throws for the whole file, and each test opens a shell on the fake
 * backend, then spies on its timers and toasts. The spies come after opening, so they count only
 * the calls the test makes itself.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { setRuntimeContent } from "../../../../test/fake-backend/reports-endpoints.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";

// The account's loads cannot be fetched in this file: offline before their chunk ever came.
vi.mock("./shell-account-loads.ts", () => {
  // Throwing in the factory makes the import itself reject, so the loaders reach their `unfetched`
  // path.
  throw new TypeError("Failed to fetch dynamically imported module");
});

const backend = fakeBackendForFile(installAllEndpoints);

describe("an account's shell without the account loads' code", () => {
  it("starts quietly: the start's loads say nothing, and the reset card's next look is armed", async () => {
    const { shell } = await openShell(backend(), { userId: "u1" });
    const shown = vi.spyOn(shell, "toast");
    const armed = vi.spyOn(shell.timers, "scheduleAiResetCardCheck");
    await shell.loaders.loadAccountData();
    await shell.loaders.checkAiResetCard();
    // `loadAccountData` arms nothing; the one call comes from the fallback `checkAiResetCard`
    // hands to `quietly`.
    expect(armed).toHaveBeenCalledOnce();
    expect(shown).not.toHaveBeenCalled();
  });

  it("keeps the runtime content quiet, ends its load and tries again at the next interval", async () => {
    setRuntimeContent(backend(), { schemaVersion: 1, revision: 2, enabled: true, active: true });
    const { shell } = await openShell(backend(), { userId: "u1" });
    const scheduled = vi.spyOn(shell.timers, "scheduleDynamicContentRefresh");
    const shown = vi.spyOn(shell, "toast");
    await expect(shell.runtimeContent.loadDynamicContent()).resolves.toBeUndefined();
    expect(shell.fields.dynamicContent.dynamicContentLoading).toBe(false);
    // The backend offers revision 2, but `readDynamicContent` sits in the mocked module, so
    // revision 0 stays.
    expect(shell.fields.dynamicContent.dynamicContentConfig.revision).toBe(0);
    expect(scheduled).toHaveBeenCalledOnce();
    expect(shown).not.toHaveBeenCalled();
  });
});
