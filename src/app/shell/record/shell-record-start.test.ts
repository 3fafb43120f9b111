import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  TWO_ITEMS,
  banner,
  lifeShell as lifeShellOver,
} from "../../../../test/shell/life-event-split-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { recordSaveStarted } from "../contract/record-fields.ts";
import type { ZazureveShellState } from "../core/zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const lifeShell = () => lifeShellOver(backend(), { localOnly: true });

function entry(id: string): DreamEntry {
  return new DreamEntry({ id, localId: null, rawContent: "那天", isLifeEvent: true });
}

async function splitThree(shell: ZazureveShellState): Promise<void> {
  shell.recordText.text = "那年夏天我们搬了家。新学校的同桌很友好。后来我学会了骑车。";
  await shell.lifeEventSplit.splitLifeEvents();
}

describe("starting a record", () => {
  it("shows the life draft instead of a new dream, and says how to switch", async () => {
    const { shell, messages } = await lifeShell();
    shell.recordText.text = "搬家那天下了雨";
    shell.navigation.switchTab(0);
    expect(await shell.recordStart.startDreamRecord()).toBe(false);
    expect([shell.fields.tabIndex, shell.fields.record.recordType, shell.recordText.text]).toEqual([
      1,
      "life",
      "搬家那天下了雨",
    ]);
    expect(messages).toEqual(["已恢复未保存的人生事件草稿；如需改为梦境，请在记录页明确切换。"]);
  });

  it("opens the editor's own continuation without a message, and refuses another one", async () => {
    const { shell, messages } = await lifeShell();
    expect(
      await shell.recordStart.startRecord("life", {
        continuationSourceEntry: entry(" e-1 "),
        continuationPrompt: "   ",
      }),
    ).toBe(true);
    expect([shell.fields.record.continuationSourceEntryId, shell.fields.record.continuationPrompt]).toEqual([
      "e-1",
      null,
    ]);
    shell.recordText.text = "后来又去了一次";
    await shell.recordStart.startRecord("life", { continuationSourceEntry: entry("e-1") });
    expect(messages).toEqual([]);
    await shell.recordStart.startRecord("life", { continuationSourceEntry: entry("e-2") });
    expect(messages).toEqual(["已有另一份未保存的草稿；请先保存或放弃，再补充这条记录。"]);
  });

  it("keeps an open review and asks about the candidates only for the other type", async () => {
    const { shell } = await lifeShell();
    await splitThree(shell);
    const ask = vi.spyOn(shell.routes, "confirmCandidateWorkspaceType").mockResolvedValue(undefined);
    expect(await shell.recordStart.startLifeRecord()).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    await shell.recordStart.startDreamRecord();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toHaveLength(3);
  });

  it.each([
    ["content exists", (shell: ZazureveShellState) => void (shell.recordText.text = "还没保存")],
    [
      "a record is being saved",
      (shell: ZazureveShellState) =>
        shell.rebuild((f) => (f.recordSave.status = recordSaveStarted("record"))),
    ],
    ["a logout runs", (shell: ZazureveShellState) => shell.rebuild((f) => (f.isLoggingOut = true))],
  ])("refuses the voice conversation's text while %s", async (_name, arrange) => {
    const { shell } = await lifeShell();
    await shell.recordTypeChange.changeRecordType("dream");
    arrange(shell);
    const before = shell.recordText.text;
    expect(await shell.recordStart.startRecordWithText(true, "湖边的小路")).toBe(false);
    expect(shell.recordText.text).toBe(before);
  });

  it("refuses the voice conversation's text while candidates exist", async () => {
    const { shell } = await lifeShell();
    shell.recordText.text = TWO_ITEMS;
    await shell.lifeEventSplit.splitLifeEvents();
    shell.recordText.text = "";
    expect(await shell.recordStart.startRecordWithText(false, "湖边的小路")).toBe(false);
    expect(banner(shell)[0]).toBe("success");
  });
});
