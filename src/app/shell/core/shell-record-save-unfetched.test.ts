/*
 * Plays a failed fetch of the save's code followed by a successful one, in a shell that opens on
 * the record tab and saves on the device only. The first tap meets a rejected load and must end in
 * a message with the typed text untouched. The second goes through the real load, and the local
 * store then shows what was saved.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import type { RecordPageInputs } from "../../../features/record/record-page-inputs.ts";
import { SAVE_CODE_MISSING_MESSAGE } from "../record/record-helpers-on-use.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The check on `kind` also narrows the page's type, so `inputs` is known to be the record page's.
 */
function recordInputs(shell: ZazureveShellState): RecordPageInputs {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "record") throw new Error(`The record page is shown, not ${page.kind}.`);
  return page.inputs;
}

// Offline before the save's code ever came: the tap says so, and the next one tries again.
describe("the record's save when its code cannot be fetched", () => {
  it("tells the user and keeps the draft, and saves on a tap once the code comes", async () => {
    const { shell, gate } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ initialTabIndex: 1 }),
    });
    shell.afterFirstFrame();
    const messages = recordMessages(shell);
    expect(shellHelperModules.recordSave.loaded).toBeUndefined();
    // The stub has to be in before the text is set, since typing already starts fetching this
    // code.
    const offline = vi
      .spyOn(shellHelperModules.recordSave, "load")
      .mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    shell.recordText.text = "梦见一座安静的桥";
    recordInputs(shell).save();
    await until(() => messages.includes(SAVE_CODE_MISSING_MESSAGE));
    expect(shell.recordText.text).toBe("梦见一座安静的桥");
    // Puts the real `load` back, so the next tap can succeed only if the earlier rejection was not
    // kept for good.
    offline.mockRestore();
    recordInputs(shell).save();
    await until(() => messages.includes("记录已保存在此设备。"));
    const stored = await gate.gate.stores.localEntryStore.read(shell.pages.currentScopeKey ?? "");
    // One entry, not two: the failed tap left no save behind that would run once the code came.
    expect(stored.entries.map((entry) => entry.rawContent)).toEqual(["梦见一座安静的桥"]);
  });
});
