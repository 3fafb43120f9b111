/*
 * Checks when a request to start a record may take over the editor and when the existing draft or
 * split review must stay. Each test gets a fresh host from `lifeHost`, puts the editor into a
 * state by writing its text or fields directly, then calls `recordStart` and compares the returned
 * boolean, the fields and the messages shown. No real split runs: `splitInto` writes the finished
 * review into the fields.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeRecordHost } from "../../../../test/shell/fake-record-host.ts";
import { candidate } from "../../../../test/shell/life-event-candidate-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { recordSaveStarted } from "../contract/record-fields.ts";

const TWO_ITEMS = "1. 8岁那年我第一次去外婆家，记得很清楚。2. 2008年我15岁，考上了高中，很开心。";

/** A local editor switched to a life memory, with the status messages it shows from then on. */
async function lifeHost(): Promise<{ host: FakeRecordHost; messages: string[] }> {
  const host = new FakeRecordHost();
  host.afterFirstFrame();
  await host.recordTypeChange.changeRecordType("life");
  // Empties the array in place, after the type change has finished, so messages from the setup
  // don't count in a test's expectations.
  host.shown.length = 0;
  return { host, messages: host.shown };
}

function entry(id: string): DreamEntry {
  // With `localId` null, two entries can only match as the same continuation source through their
  // trimmed ids.
  return new DreamEntry({ id, localId: null, rawContent: "那天", isLifeEvent: true });
}

/** The review a local split of `text` leaves: one candidate per sentence, all selected. */
function splitInto(host: FakeRecordHost, text: string, sentences: readonly string[]): void {
  host.recordText.text = text;
  host.rebuild((f) => {
    f.lifeEventSplit.lifeEventCandidates = Object.freeze(sentences.map((raw) => candidate(raw)));
    // Selection is held by position, so three sentences give the set 0, 1, 2.
    f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(sentences.map((_, index) => index));
    f.lifeEventSplit.lastSplitSource = text;
    f.lifeEventSplit.hasTriedSplitLifeEvents = true;
    f.lifeEventSplit.lifeEventSplitFeedbackKind = "success";
    f.lifeEventSplit.lifeEventSplitFeedbackText = `已用本地规则拆出 ${sentences.length} 条候选，保存前可以逐条核对。`;
  });
}

function splitThree(host: FakeRecordHost): void {
  splitInto(host, "那年夏天我们搬了家。新学校的同桌很友好。后来我学会了骑车。", [
    "那年夏天我们搬了家。",
    "新学校的同桌很友好。",
    "后来我学会了骑车。",
  ]);
}

describe("starting a record", () => {
  it("shows the life draft instead of a new dream, and says how to switch", async () => {
    const { host, messages } = await lifeHost();
    host.recordText.text = "搬家那天下了雨";
    // Starts on another tab, so the 1 expected below shows that the refused request still opened
    // the editor.
    host.rebuild((f) => (f.tabIndex = 0));
    expect(await host.recordStart.startDreamRecord()).toBe(false);
    expect([host.fields.tabIndex, host.fields.record.recordType, host.recordText.text]).toEqual([
      1,
      "life",
      "搬家那天下了雨",
    ]);
    expect(messages).toEqual(["已恢复未保存的人生事件草稿；如需改为梦境，请在记录页明确切换。"]);
  });

  it("opens the editor's own continuation without a message, and refuses another one", async () => {
    const { host, messages } = await lifeHost();
    expect(
      await host.recordStart.startRecord("life", {
        continuationSourceEntry: entry(" e-1 "),
        continuationPrompt: "   ",
      }),
    ).toBe(true);
    // Both values are trimmed on the way in: " e-1 " is stored as "e-1", and a prompt of only
    // spaces becomes null.
    expect([host.fields.record.continuationSourceEntryId, host.fields.record.continuationPrompt]).toEqual([
      "e-1",
      null,
    ]);
    // Typed text turns the following calls into refusals. "e-1" matches the stored source and
    // stays silent, while "e-2" differs and brings the message.
    host.recordText.text = "后来又去了一次";
    await host.recordStart.startRecord("life", { continuationSourceEntry: entry("e-1") });
    expect(messages).toEqual([]);
    await host.recordStart.startRecord("life", { continuationSourceEntry: entry("e-2") });
    expect(messages).toEqual(["已有另一份未保存的草稿；请先保存或放弃，再补充这条记录。"]);
  });

  it("keeps an open review and asks about the candidates only for the other type", async () => {
    const { host } = await lifeHost();
    splitThree(host);
    const ask = vi.spyOn(host.routes, "confirmCandidateWorkspaceType").mockResolvedValue(undefined);
    expect(await host.recordStart.startLifeRecord()).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    // The type differs from the open life review, so the request goes on to `changeRecordType`,
    // which asks. The undefined answer leaves all three candidates in place.
    await host.recordStart.startDreamRecord();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(host.fields.lifeEventSplit.lifeEventCandidates).toHaveLength(3);
  });

  // Existing content is refused by `startRecordWithText` itself; the saving and logout cases rest
  // on the busy checks in `startRecord`.
  it.each([
    ["content exists", (host: FakeRecordHost) => void (host.recordText.text = "还没保存")],
    [
      "a record is being saved",
      (host: FakeRecordHost) => host.rebuild((f) => (f.recordSave.status = recordSaveStarted("record"))),
    ],
    ["a logout runs", (host: FakeRecordHost) => host.rebuild((f) => (f.isLoggingOut = true))],
  ])("refuses the voice conversation's text while %s", async (_name, arrange) => {
    const { host } = await lifeHost();
    await host.recordTypeChange.changeRecordType("dream");
    arrange(host);
    const before = host.recordText.text;
    expect(await host.recordStart.startRecordWithText(true, "湖边的小路")).toBe(false);
    expect(host.recordText.text).toBe(before);
  });

  it("refuses the voice conversation's text while candidates exist", async () => {
    const { host } = await lifeHost();
    splitInto(host, TWO_ITEMS, [
      "8岁那年我第一次去外婆家，记得很清楚。",
      "2008年我15岁，考上了高中，很开心。",
    ]);
    // Without typed text, the refusal has to come from the split review alone.
    host.recordText.text = "";
    expect(await host.recordStart.startRecordWithText(false, "湖边的小路")).toBe(false);
    expect(host.fields.lifeEventSplit.lifeEventSplitFeedbackKind).toBe("success");
  });
});
