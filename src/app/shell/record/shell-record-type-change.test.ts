import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type OpenShellOptions,
  type ShellFixture,
  openShell,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import type { RecordTypeChangeQuestion } from "../../../features/record/record-routes.ts";

const backend = fakeBackendForFile(installAllEndpoints);

async function typedShell(text: string, options: OpenShellOptions = {}): Promise<ShellFixture> {
  const fixture = await openShell(backend(), { localOnly: true, ...options });
  fixture.shell.afterFirstFrame();
  fixture.shell.recordText.text = text;
  await until(() => !fixture.shell.recordDraft.autosaveScheduled && !fixture.shell.recordDraft.isPersisting);
  return fixture;
}

/** The next type question, answered by `answer` once the test has looked at it. */
function captureQuestion(fixture: ShellFixture) {
  const asked = deferred<RecordTypeChangeQuestion>();
  const answer = deferred<"preserveLifeTime" | "clearLifeTime" | undefined>();
  fixture.shell.routes.confirmRecordTypeChange = (question) => {
    asked.resolve(question);
    return answer.promise;
  };
  return { asked: asked.promise, answer };
}

describe("switching the record type", () => {
  it("asks about a dream with text, without a life time only continuing or confirming", async () => {
    const fixture = await typedShell("梦见海");
    const { asked, answer } = captureQuestion(fixture);
    const switching = fixture.shell.recordTypeChange.changeRecordType("life");
    const question = await asked;
    expect([question.fromLabel, question.toLabel, question.hasLifeEventTime]).toEqual([
      "梦境",
      "人生事件",
      false,
    ]);
    expect(await question.decide("preserveLifeTime")).toBeUndefined();
    answer.resolve("preserveLifeTime");
    await switching;
    expect(fixture.shell.fields.record.recordType).toBe("life");
    const stored = await fixture.gate.gate.stores.localRecordDraftStore.read("local");
    expect(stored.workspace?.recordDraft.recordType).toBe("life");
    expect(fixture.shell.fields.recordSave.isProtectingDraft).toBe(false);
  });

  it("clears a kept life time back to the preset now", async () => {
    const fixture = await typedShell("那年搬家");
    fixture.shell.fields.record.recordType = "life";
    fixture.shell.recordEditor.setLifeEventTimeMode("year");
    fixture.shell.lifeEventYearText.text = "2016";
    const { asked, answer } = captureQuestion(fixture);
    const switching = fixture.shell.recordTypeChange.changeRecordType("dream");
    const question = await asked;
    expect(question.hasLifeEventTime).toBe(true);
    await question.decide("clearLifeTime");
    answer.resolve("clearLifeTime");
    await switching;
    expect([
      fixture.shell.fields.record.lifeEventTimeMode,
      fixture.shell.fields.record.lifeEventTimePreset,
    ]).toEqual(["preset", "now"]);
    expect(fixture.shell.lifeEventYearText.text).toBe("");
  });

  it("does not switch when the draft changed while the dialog was open", async () => {
    const fixture = await typedShell("梦见海");
    const toast = vi.spyOn(fixture.shell, "toast");
    const { asked, answer } = captureQuestion(fixture);
    const switching = fixture.shell.recordTypeChange.changeRecordType("life");
    const question = await asked;
    fixture.shell.recordText.text = "梦见海浪";
    expect(await question.decide("preserveLifeTime")).toBeUndefined();
    answer.resolve("preserveLifeTime");
    await switching;
    expect(fixture.shell.fields.record.recordType).toBe("dream");
    expect(toast).toHaveBeenLastCalledWith("草稿已发生变化，本次类型切换未执行。");
  });

  it("keeps the dialog's question open with its message when the write fails, and changes nothing", async () => {
    let fail = true;
    const fixture = await typedShell("梦见海", {
      overrides: (base) => ({
        writeRecordDraft: (workspace, options) =>
          fail ? Promise.reject(new Error("locked")) : base.writeRecordDraft(workspace, options),
      }),
    });
    const { asked, answer } = captureQuestion(fixture);
    const switching = fixture.shell.recordTypeChange.changeRecordType("life");
    const question = await asked;
    expect(await question.decide("preserveLifeTime")).toBe(
      "切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。",
    );
    expect([
      fixture.shell.fields.record.recordType,
      fixture.shell.fields.recordSave.isProtectingDraft,
    ]).toEqual(["dream", false]);
    fail = false;
    expect(await question.decide("preserveLifeTime")).toBeUndefined();
    answer.resolve("preserveLifeTime");
    await switching;
    expect(fixture.shell.fields.record.recordType).toBe("life");
  });
});
