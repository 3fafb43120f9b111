/*
 * Taps two record types in a row on an empty form before the switch's code has been loaded, and
 * follows the shell's notifications to see that both changes took effect in the order of the taps.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import type { RecordPageInputs } from "../../../features/record/record-page-inputs.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

function recordInputs(shell: ZazureveShellState): RecordPageInputs {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "record") throw new Error(`The record page is shown, not ${page.kind}.`);
  return page.inputs;
}

// The record page draws without the type switch's code, which only a tap on a type needs.
describe("the record's type switch while its code is not in", () => {
  it("acts on two quick taps once each, in their order, on the one load", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 1 }) });
    expect(shellHelperModules.recordTypeChange.loaded).toBeUndefined();
    const types: string[] = [];
    // Notes a type only when it differs from the last one noted, so notifications about other
    // fields add nothing: life, life, dream is kept as life, dream.
    shell.addListener(() => {
      if (types.at(-1) !== shell.fields.record.recordType) types.push(shell.fields.record.recordType);
    });
    // Both taps use the inputs of a single build, as two taps do when the page has not been drawn
    // again between them.
    const inputs = recordInputs(shell);
    inputs.changeRecordType("life");
    inputs.changeRecordType("dream");
    // Read without awaiting anything, so the second tap must already have won by the time it
    // returns.
    expect(shell.fields.record.recordType).toBe("dream");
    await until(() => types.length === 2);
    expect(types).toEqual(["life", "dream"]);
    expect(shellHelperModules.recordTypeChange.loaded).toBeDefined();
  });
});
