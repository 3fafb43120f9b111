import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import type { RecordPageInputs } from "../../../features/record/record-page-inputs.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

function recordInputs(shell: ZazureveShellState): RecordPageInputs {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "record") throw new Error(`The record page is shown, not ${page.kind}.`);
  return page.inputs;
}

// The record page draws without the type switch's code, which only a conversion needs.
describe("the record's type switch while its code is not in", () => {
  it("switches an empty form on each of two quick taps at once, in their order, without the code", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 1 }) });
    expect(shellHelperModules.recordTypeChange.loaded).toBeUndefined();
    const types: string[] = [];
    shell.addListener(() => {
      if (types.at(-1) !== shell.fields.record.recordType) types.push(shell.fields.record.recordType);
    });
    const inputs = recordInputs(shell);
    void inputs.changeRecordType("life");
    expect(shell.fields.record.recordType).toBe("life");
    void inputs.changeRecordType("dream");
    expect(shell.fields.record.recordType).toBe("dream");
    // Text typed after the taps is not asked about: the taps were made on an empty form.
    shell.recordText.text = "梦见一座安静的桥";
    await Promise.resolve();
    expect(types).toEqual(["life", "dream"]);
    expect(shell.fields.record.recordType).toBe("dream");
  });
});

// The record page draws without the save's code, which only a tap on save needs.
describe("the record's save while its code is not in", () => {
  it("saves once on two quick taps, with its progress and its outcome shown once", async () => {
    const { shell, gate } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ initialTabIndex: 1 }),
    });
    shell.afterFirstFrame();
    const messages = recordMessages(shell);
    // Typing starts fetching the save's code; the taps come before it is in.
    shell.recordText.text = "梦见一座安静的桥";
    const inputs = recordInputs(shell);
    expect(shellHelperModules.recordSave.loaded).toBeUndefined();
    inputs.save();
    inputs.save();
    await until(() => messages.includes("记录已保存在此设备。"));
    expect(messages.filter((text) => text === "正在保存记录。")).toHaveLength(1);
    expect(messages.filter((text) => text === "记录已保存在此设备。")).toHaveLength(1);
    const stored = await gate.gate.stores.localEntryStore.read(shell.pages.currentScopeKey ?? "");
    expect(stored.entries.map((entry) => entry.rawContent)).toEqual(["梦见一座安静的桥"]);
  });
});

// The record page reads the dictation's state at every build; its engine only comes with a tap.
describe("the dictation while its code is not in", () => {
  it("draws idle, then acts on two quick taps once each, in their order", async () => {
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ initialTabIndex: 1 }),
    });
    shell.afterFirstFrame();
    const inputs = recordInputs(shell);
    expect([inputs.startingDictation, inputs.dictating, inputs.dictationElapsed.seconds]).toEqual([
      false,
      false,
      0,
    ]);
    // A start without a voice attachment has nothing to continue, so the voice draft's code stays out too.
    expect(shellHelperModules.voiceDraft.loaded).toBeUndefined();
    expect(shellHelperModules.dictation.loaded).toBeUndefined();
    const messages = recordMessages(shell);
    inputs.toggleDictation();
    inputs.toggleDictation();
    await until(() => messages.length === 2);
    expect(messages).toEqual(["登录后可使用实时语音转文字。", "登录后可使用实时语音转文字。"]);
  });
});
