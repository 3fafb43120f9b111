/*
 * Drives the record type switch through a fake shell and holds its dialog open, so that each test
 * can act between the question and the answer. `captureQuestion` has to replace the route before
 * `changeRecordType` is called. `decide` then has to run before `answer` resolves, because it
 * builds and writes the converted draft that the answer merely applies to the editor. Awaiting
 * `switching` lets the assertions see the finished transition.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { FakeRecordHost } from "../../../../test/shell/fake-record-host.ts";
import type { RecordTypeChangeQuestion } from "../../../features/record/record-routes.ts";

/** A local editor holding `text`, its draft written; `prepare` arranges the host before its first frame. */
async function typedShell(text: string, prepare?: (host: FakeRecordHost) => void): Promise<FakeRecordHost> {
  const host = new FakeRecordHost();
  prepare?.(host);
  host.afterFirstFrame();
  host.recordText.text = text;
  await host.draftSettled();
  return host;
}

/** The next type question, answered by `answer` once the test has looked at it. */
function captureQuestion(host: FakeRecordHost) {
  const asked = deferred<RecordTypeChangeQuestion>();
  const answer = deferred<"preserveLifeTime" | "clearLifeTime" | undefined>();
  // The returned promise stays pending, which suspends `confirmRecordTypeChange` after its mark is
  // taken and before the switch is applied.
  host.routes.confirmRecordTypeChange = (question) => {
    asked.resolve(question);
    return answer.promise;
  };
  return { asked: asked.promise, answer };
}

describe("switching the record type", () => {
  it("asks about a dream with text, without a life time only continuing or confirming", async () => {
    const host = await typedShell("梦见海");
    const { asked, answer } = captureQuestion(host);
    const switching = host.recordTypeChange.changeRecordType("life");
    const question = await asked;
    expect([question.fromLabel, question.toLabel, question.hasLifeEventTime]).toEqual([
      "梦境",
      "人生事件",
      false,
    ]);
    expect(await question.decide("preserveLifeTime")).toBeUndefined();
    answer.resolve("preserveLifeTime");
    await switching;
    expect(host.fields.record.recordType).toBe("life");
    const stored = await host.draftStore.read(host.scope);
    expect(stored.workspace?.recordDraft.recordType).toBe("life");
    // A successful `decide` leaves the protection on; applying the result lifts it, so a value
    // left true here would keep refusing autosaves.
    expect(host.fields.recordSave.isProtectingDraft).toBe(false);
  });

  it("clears a kept life time back to the preset now", async () => {
    const host = await typedShell("那年搬家");
    // Set on the field directly, so no dialog opens for this step and the only question captured
    // is the one back to dream.
    host.fields.record.recordType = "life";
    host.recordEditor.setLifeEventTimeMode("year");
    host.lifeEventYearText.text = "2016";
    const { asked, answer } = captureQuestion(host);
    const switching = host.recordTypeChange.changeRecordType("dream");
    const question = await asked;
    expect(question.hasLifeEventTime).toBe(true);
    await question.decide("clearLifeTime");
    answer.resolve("clearLifeTime");
    await switching;
    expect([host.fields.record.lifeEventTimeMode, host.fields.record.lifeEventTimePreset]).toEqual([
      "preset",
      "now",
    ]);
    expect(host.lifeEventYearText.text).toBe("");
  });

  it("does not switch when the draft changed while the dialog was open", async () => {
    const host = await typedShell("梦见海");
    const { asked, answer } = captureQuestion(host);
    const switching = host.recordTypeChange.changeRecordType("life");
    const question = await asked;
    host.recordText.text = "梦见海浪";
    // Undefined here does not mean a write succeeded: the text edit made the mark stale, and
    // `persistRecordTypeTransition` returns before writing. The same comparison after the answer
    // then leads to the toast instead of the switch.
    expect(await question.decide("preserveLifeTime")).toBeUndefined();
    answer.resolve("preserveLifeTime");
    await switching;
    expect(host.fields.record.recordType).toBe("dream");
    expect(host.shown.at(-1)).toBe("草稿已发生变化，本次类型切换未执行。");
  });

  it("keeps the dialog's question open with its message when the write fails, and changes nothing", async () => {
    let fail = true;
    const host = await typedShell("梦见海", (host) => {
      // `fail` is read at each write, so flipping it later lets the same open question succeed on
      // its second `decide`.
      host.gateWriteRecordDraft = (workspace) =>
        fail ? Promise.reject(new Error("locked")) : host.storeDraft(workspace);
    });
    const { asked, answer } = captureQuestion(host);
    const switching = host.recordTypeChange.changeRecordType("life");
    const question = await asked;
    expect(await question.decide("preserveLifeTime")).toBe(
      "切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。",
    );
    expect([host.fields.record.recordType, host.fields.recordSave.isProtectingDraft]).toEqual([
      "dream",
      false,
    ]);
    fail = false;
    // The retry reuses the first mark, which still matches because the failed write left the
    // editor as it was.
    expect(await question.decide("preserveLifeTime")).toBeUndefined();
    answer.resolve("preserveLifeTime");
    await switching;
    expect(host.fields.record.recordType).toBe("life");
  });
});
