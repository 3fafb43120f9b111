/*
 * Runs the candidate save against a fake shell and an in-memory account, checking what reaches the
 * timeline, the account, the banner and the messages. A test either splits real text first or
 * places candidates directly into a review with chosen positions selected, then starts the same
 * save. Refused saves must leave the review and the timeline as they were. Successful ones must
 * end the review, even when the account takes only some of the records.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FakeEntryAccount,
  FakeLifeEventHost,
  type LifeHostOptions,
  TWO_ITEMS,
  banner,
  candidate,
  review,
} from "../../../../test/shell/life-event-candidate-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";

/** A life memory over the fake host, signed in unless told otherwise, with an account that keeps what it is sent. */
function lifeShell(options: LifeHostOptions = {}) {
  const account = new FakeEntryAccount();
  // The options are spread last, so a test can replace the repository as well as set `localOnly`.
  const shell = new FakeLifeEventHost({ repository: account.repository(), ...options });
  return { shell, account, messages: shell.messages };
}

type Shell = ReturnType<typeof lifeShell>["shell"];

/**
 * Holds the raw text of A, B and C word for word, which lets them pass the check against the split
 * source.
 */
const SOURCE = "甲事发生了。乙事发生了。丙事发生了。";
const [A, B, C] = ["甲事发生了", "乙事发生了", "丙事发生了"].map((raw) =>
  candidate(raw, { summary: `关于${raw}`, tags: ["标签"] }),
) as [ReturnType<typeof candidate>, ReturnType<typeof candidate>, ReturnType<typeof candidate>];

function recordsOf(shell: Shell) {
  // A record has a null id until a confirmed account copy replaces it, so the id tells where it
  // stands.
  return shell.timeline.entries.map((entry) => [entry.rawContent, entry.id === null ? "device" : "account"]);
}

async function splitAndSave(shell: Shell): Promise<void> {
  shell.recordText.text = TWO_ITEMS;
  await shell.lifeEventSplit.splitLifeEvents();
  await shell.candidateSave.saveSelectedLifeEventCandidates();
}

describe("saving the selected candidates", () => {
  it("saves two split candidates on the device as life records, without their tags, and ends the review", async () => {
    const { shell, account, messages } = lifeShell({ localOnly: true });
    await splitAndSave(shell);
    expect(messages).toEqual(["已拆出 2 条候选事件。", "已保存 2 条人生事件到本地轨迹。"]);
    // Sorted by text so the expectation does not depend on timeline order; "1" sorts before "8",
    // which puts the age 15 record first.
    const entries = [...shell.timeline.entries].sort((a, b) => a.rawContent.localeCompare(b.rawContent));
    expect(entries.map((e) => [e.displayTitle, e.label, e.isLifeEvent, e.tags, e.id])).toEqual([
      ["15岁：读书和自我怀疑", "2008年 · 人生事件", true, [], null],
      ["8岁那年我第一次去外婆家", "8岁左右 · 人生事件", true, [], null],
    ]);
    expect(account.entries).toHaveLength(0);
    expect([
      shell.recordText.text,
      shell.fields.lifeEventSplit.lifeEventCandidates,
      shell.fields.tabIndex,
    ]).toEqual(["", [], 2]);
  });

  it("gives a repeated draft id a new one before going on", async () => {
    const { shell } = lifeShell({ localOnly: true });
    const twin = candidate("乙事发生了", { draftLocalId: A.draftLocalId });
    // Two of three selected leaves one unselected, so the save reaches the partial-save question
    // after repairing the ids.
    review(shell, [A, twin, C], [0, 1], SOURCE);
    // Declining stops the save there; going on would replace the repair banner with the progress
    // text.
    vi.spyOn(shell.routes, "confirmPartialLifeEventSave").mockResolvedValue(false);
    await shell.candidateSave.saveSelectedLifeEventCandidates();
    expect(banner(shell)).toEqual(["warning", "已修复候选草稿标识，将按不同原文分别保存。"]);
    const ids = shell.fields.lifeEventSplit.lifeEventCandidates.map((c) => c.draftLocalId);
    expect(new Set(ids).size).toBe(3);
    // The first holder of a repeated id keeps it; only the later twin gets a new one.
    expect(ids[0]).toBe(A.draftLocalId);
  });

  it("asks before saving a part of the review, and a cancel changes nothing", async () => {
    const { shell } = lifeShell({ localOnly: true });
    review(shell, [A, B, C], [0, 2], SOURCE);
    const ask = vi.spyOn(shell.routes, "confirmPartialLifeEventSave").mockResolvedValue(false);
    await shell.candidateSave.saveSelectedLifeEventCandidates();
    expect(ask).toHaveBeenCalledWith({ selectedCount: 2, unselectedCount: 1 });
    expect(shell.timeline.entries).toEqual([]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([A, B, C]);
    expect(shell.fields.recordSave.isSavingLifeEventCandidates).toBe(false);
  });

  it("saves a merged candidate although its text is not in the source", async () => {
    const { shell, messages } = lifeShell({ localOnly: true });
    // The line break stands where the source has "。", so the text is no literal quote; the
    // user-edited flag is what lets it through.
    review(shell, [candidate("甲事发生了\n乙事发生了", { rawContentUserEdited: true })], [0], SOURCE);
    await shell.candidateSave.saveSelectedLifeEventCandidates();
    expect(messages).toEqual(["已保存 1 条人生事件到本地轨迹。"]);
    expect(recordsOf(shell)).toEqual([["甲事发生了\n乙事发生了", "device"]]);
  });

  // Each row fails a later check than the one before: source, blank text, time. The blank row is
  // marked as user-edited to get past the source check, and the age row quotes the source for the
  // same reason.
  it.each([
    [
      "a text the source does not hold",
      candidate("别处的话"),
      "有一条候选无法在原文中逐字核对，未保存；请重新拆分或打开候选亲自修改原文。",
      "候选原文无法核对，未写入轨迹。",
    ],
    [
      "an edited blank text",
      candidate("  ", { rawContentUserEdited: true }),
      "候选原文不能为空；标题和摘要不会代替你的原记录。",
      "请先补充候选原文。",
    ],
    [
      "an age without the current age",
      candidate("乙事发生了", { title: "八岁", timeMode: "age", ageAtEvent: 8 }),
      "“八岁”的发生时间需要修改：请输入现在年龄，才能换算发生年份。",
      "请先检查候选事件的发生时间，拆分结果还在这里。",
    ],
  ])("stops at %s and keeps everything", async (_name, bad, text, message) => {
    const { shell, messages } = lifeShell({ localOnly: true });
    // A is valid and comes first, so an empty timeline afterwards proves that every candidate is
    // checked before anything is written.
    review(shell, [A, bad], [0, 1], SOURCE);
    await shell.candidateSave.saveSelectedLifeEventCandidates();
    expect(banner(shell)).toEqual(["error", text]);
    expect(messages).toEqual([message]);
    expect(shell.timeline.entries).toEqual([]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([A, bad]);
  });

  it("creates each record in the account, read back and confirmed", async () => {
    const { shell, account, messages } = lifeShell();
    review(shell, [A, B, C], [0, 1, 2], SOURCE);
    await shell.candidateSave.saveSelectedLifeEventCandidates();
    expect(messages).toEqual(["已保存 3 条人生事件。"]);
    expect(recordsOf(shell).map(([, where]) => where)).toEqual(["account", "account", "account"]);
    const stored = account.entries.map((entry) => [entry.rawContent, entry.localId]);
    expect(stored).toHaveLength(3);
    // The `localId` doubles as the request id, so two records sharing one could be taken for the
    // same request.
    expect(new Set(stored.map(([, id]) => id)).size).toBe(3);
  });

  it("keeps the rest on the device when the account fails on the second record", async () => {
    const { shell, messages } = lifeShell();
    review(shell, [A, B, C], [0, 1, 2], SOURCE);
    const repository = shell.repository;
    // Bound before the spy is installed, so the mock can still reach the real method without
    // calling itself.
    const create = repository.createEntry.bind(repository);
    let calls = 0;
    vi.spyOn(repository, "createEntry").mockImplementation((request) => {
      calls += 1;
      // Only the second call fails. The loop stops at the first failure, so one record of three is
      // synced and 3 - 1 = 2 stay on the device.
      return calls === 2 ? Promise.reject(new ZazureveApiException("服务暂不可用")) : create(request);
    });
    await shell.candidateSave.saveSelectedLifeEventCandidates();
    expect(messages).toEqual(["已同步 1 条，另有 2 条保存在本地等待重试。"]);
    expect(
      recordsOf(shell)
        .map(([, where]) => where)
        .sort(),
    ).toEqual(["account", "device", "device"]);
    // The third record is never sent once the second has failed.
    expect(calls).toBe(2);
    // The review still ends, because all three records were committed on the device before the
    // first account call.
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
  });
});
