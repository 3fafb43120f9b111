import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { setRuntimeContent } from "../../../../test/fake-backend/reports-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";

// The account's loads cannot be fetched in this file: offline before their chunk ever came.
vi.mock("./shell-account-loads.ts", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const backend = fakeBackendForFile(installAllEndpoints);

describe("the runtime content without the account loads' code", () => {
  it("stays quiet, ends its load and tries again at the next interval", async () => {
    setRuntimeContent(backend(), { schemaVersion: 1, revision: 2, enabled: true, active: true });
    const { shell } = await openShell(backend(), { userId: "u1" });
    const scheduled = vi.spyOn(shell.timers, "scheduleDynamicContentRefresh");
    const shown = vi.spyOn(shell, "toast");
    // The start's own account loads meet the missing code too, and say so once.
    await until(() => shown.mock.calls.length > 0);
    shown.mockClear();
    await expect(shell.runtimeContent.loadDynamicContent()).resolves.toBeUndefined();
    expect(shell.fields.dynamicContent.dynamicContentLoading).toBe(false);
    expect(shell.fields.dynamicContent.dynamicContentConfig.revision).toBe(0);
    expect(scheduled).toHaveBeenCalledOnce();
    expect(shown).not.toHaveBeenCalled();
  });
});
