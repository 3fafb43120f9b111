/*
 * Runs the splitting of a life memory over a fake host, from the text in the editor to the
 * candidates, the banner and the messages. The account behind the host answers from a script, one
 * entry for each request, and an error in the script stands for a failed request. The cases follow
 * the choice between the account and the local rules, the fallback from one to the other, and the
 * point where a result is adopted or dropped. Several need two steps in order: a first split
 * leaves candidates, and a second one must then keep or clear them.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import {
  FakeLifeEventHost,
  type LifeHostOptions,
  TWO_ITEMS,
  accountCandidates,
  banner,
} from "../../../../test/shell/life-event-candidate-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { DateTime } from "../../../shared/base/date-time.ts";

/**
 * Three sentences, each closed by the same full stop, so a test can cut out exact quotations and
 * set a paraphrase beside them.
 */
const THREE_SENTENCES = "那年夏天我们搬了家。新学校的同桌很友好。后来我学会了骑车。";
const UNAVAILABLE = new ZazureveApiException("后端暂时不可用", { statusCode: 503 });

/** A life memory over the fake host; the account answers each split with the next of `answers`. */
function lifeShell(
  options: LifeHostOptions & {
    readonly answers?: readonly (readonly LifeEventCandidate[] | Error)[];
  } = {},
) {
  // Copied because shift uses the answers up, and the caller's array is read-only.
  const answers = [...(options.answers ?? [])];
  const lifeEventCandidates = vi.fn(async () => {
    const answer = answers.shift();
    // Throwing in the async function rejects the request, so one split more than was scripted
    // meets a failed account, not an empty answer.
    if (answer === undefined) throw new Error("the test scripted no further split");
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The repository comes after the spread, so the scripted one is used whatever the options hold.
  const shell = new FakeLifeEventHost({ ...options, repository: fakeRepository({ lifeEventCandidates }) });
  return { shell, messages: shell.messages, lifeEventCandidates };
}

type Shell = ReturnType<typeof lifeShell>["shell"];

async function split(shell: Shell, text: string): Promise<void> {
  // The split takes no text argument; it works on what the editor holds at that moment.
  shell.recordText.text = text;
  await shell.lifeEventSplit.splitLifeEvents();
}

describe("splitting a life memory", () => {
  // The two rows sit on either side of the limit: nine characters are too few, ten are enough and
  // give one candidate.
  it.each([
    ["nine characters are refused", "一二三四五六七八九", "先写下一段稍微完整的回忆。", 0],
    ["ten are split", "一二三四五六七八九十", "已拆出 1 条候选事件。", 1],
  ])("%s", async (_name, text, message, count) => {
    const { shell, messages } = lifeShell({ localOnly: true });
    await split(shell, text);
    expect(messages).toEqual([message]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toHaveLength(count);
    // Holds for both rows, so a refused attempt counts as tried as well.
    expect(shell.fields.lifeEventSplit.hasTriedSplitLifeEvents).toBe(true);
  });

  it("never splits a dream", async () => {
    const { shell, messages } = lifeShell({ localOnly: true });
    await shell.recordTypeChange.changeRecordType("dream");
    await split(shell, TWO_ITEMS);
    // The dream is passed over in silence: neither a candidate nor a message explaining why.
    expect([messages, shell.fields.lifeEventSplit.lifeEventCandidates]).toEqual([[], []]);
  });

  it("stops at an invalid year before any request", async () => {
    // The account is able to split here, so the missing request is owed to the invalid year and
    // not to a lack of capability.
    const { shell, messages, lifeEventCandidates: requests } = lifeShell({ capability: true });
    shell.recordEditor.setLifeEventTimeMode("year");
    shell.lifeEventYearText.text = "3000";
    await split(shell, TWO_ITEMS);
    expect(messages).toEqual(["请先检查发生时间，再拆成候选事件。"]);
    expect(banner(shell)).toEqual(["error", "请先检查整段回忆的发生时间，原文仍在这里。"]);
    expect(shell.fields.record.lifeEventTimeError).not.toBeNull();
    expect(requests).not.toHaveBeenCalled();
  });

  it("uses the local rules without asking when the account does not split", async () => {
    // Consent is set but the capability is not, which shows that the account's ability decides
    // whether the question is put at all.
    const { shell, messages } = lifeShell({ consentGiven: true });
    const ask = shell.consent;
    await split(shell, TWO_ITEMS);
    expect(ask).not.toHaveBeenCalled();
    expect(banner(shell)).toEqual(["success", "已用本地规则拆出 2 条候选，保存前可以逐条核对。"]);
    expect(messages).toEqual(["已拆出 2 条候选事件。"]);
    expect(shell.fields.lifeEventSplit.lastSplitSource).toBe(TWO_ITEMS);
    // A fresh split starts with every candidate selected, and the ids below must differ so that
    // the two can be told apart.
    expect([...shell.fields.lifeEventSplit.selectedLifeEventCandidateIndexes]).toEqual([0, 1]);
    const ids = shell.fields.lifeEventSplit.lifeEventCandidates.map((c) => c.draftLocalId);
    expect(new Set(ids).size).toBe(2);
  });

  it("takes the local rules silently when the consent is refused", async () => {
    const { shell, messages, lifeEventCandidates } = lifeShell({ capability: true, consentGiven: false });
    await split(shell, TWO_ITEMS);
    expect(messages).toEqual(["已拆出 2 条候选事件。"]);
    // A refused consent is no failure, so the banner is a success and not the warning that follows
    // an account error.
    expect(banner(shell)[0]).toBe("success");
    expect(lifeEventCandidates).toHaveBeenCalledTimes(0);
  });

  it("splits through the account and marks the result as AI-made", async () => {
    const { shell, messages, lifeEventCandidates } = lifeShell({
      capability: true,
      answers: [
        accountCandidates([
          { title: "春天", summary: "", rawContent: "第一件事发生在春天。" },
          { title: "秋天", summary: "", rawContent: "第二件事发生在秋天。" },
        ]),
      ],
    });
    await split(shell, "第一件事发生在春天。第二件事发生在秋天。");
    expect(lifeEventCandidates).toHaveBeenCalledWith("第一件事发生在春天。第二件事发生在秋天。", "now");
    // The banner names the result as AI-made, unlike the one for the local rules, while the toast
    // is the same for both.
    expect(banner(shell)).toEqual(["success", "AI生成 · 仅供参考；已拆出 2 条候选，保存前请逐条核对。"]);
    expect(messages).toEqual(["已拆出 2 条候选事件。"]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates.map((c) => c.rawContent)).toEqual([
      "第一件事发生在春天。",
      "第二件事发生在秋天。",
    ]);
  });

  it("falls back to the local rules when the account fails a first split, and keeps the old candidates on a re-split", async () => {
    // Two failures are scripted because the outcome depends on what is there: the first split has
    // nothing to lose and falls back, the second has candidates to keep.
    const { shell, messages } = lifeShell({ capability: true, answers: [UNAVAILABLE, UNAVAILABLE] });
    await split(shell, TWO_ITEMS);
    expect(messages).toEqual(["后端未连接，先用本地规则拆分。"]);
    expect(banner(shell)).toEqual(["warning", "后端暂时不可用，已用本地规则拆出 2 条候选。"]);
    const before = shell.fields.lifeEventSplit.lifeEventCandidates;
    await shell.lifeEventSplit.splitLifeEvents();
    expect(messages.at(-1)).toBe("重新拆分失败，原候选已保留。");
    expect(banner(shell)).toEqual(["error", "重新拆分失败，原候选已保留。"]);
    // Compared by identity: the list was left alone, not replaced by an equal one.
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toBe(before);
  });

  it("drops a candidate that paraphrases the text", async () => {
    // Cutting at the full stop removes it, so the answers below add it again to quote the text
    // exactly. The middle answer rewords its sentence and is not found in the source, which leaves
    // 3 - 1 = 2 candidates. The titles play no part in that check.
    const [first, second] = THREE_SENTENCES.split("。");
    const { shell } = lifeShell({
      capability: true,
      answers: [
        accountCandidates([
          { title: "搬家", summary: "", rawContent: `${first}。` },
          { title: "同桌", summary: "", rawContent: "新学校的同桌人很好" },
          { title: "骑车", summary: "", rawContent: `${second}。` },
        ]),
      ],
    });
    await split(shell, THREE_SENTENCES);
    expect(banner(shell)).toEqual(["warning", "已排除无法在原文中核对的候选，保留 2 条可追溯内容。"]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates.map((c) => c.title)).toEqual(["搬家", "骑车"]);
  });

  it("gives a candidate of a rough period the editor's year", async () => {
    const { shell } = lifeShell({
      capability: true,
      answers: [
        accountCandidates([{ title: "那一年", rawContent: "那年夏天我们搬了家", timeMode: "preset" }]),
      ],
    });
    // The year is set before the split, because it is the editor's time that fills in for the
    // candidate's rough period.
    shell.recordEditor.setLifeEventTimeMode("year");
    shell.lifeEventYearText.text = "2008";
    await split(shell, THREE_SENTENCES);
    const [candidate] = shell.fields.lifeEventSplit.lifeEventCandidates;
    expect([candidate?.timeMode, candidate?.timeLabel, candidate?.occurredYear]).toEqual([
      "year",
      "2008年",
      2008,
    ]);
    // A year alone is stored as the first of January of that year in local time.
    expect(candidate?.occurredAt?.equals(DateTime.local(2008, 1, 1))).toBe(true);
  });

  it("drops a re-split whose text changed meanwhile, keeping the current content", async () => {
    const { shell, messages } = lifeShell({ localOnly: true });
    await split(shell, TWO_ITEMS);
    const before = shell.fields.lifeEventSplit.lifeEventCandidates;
    vi.spyOn(shell.routes, "confirmDiscardLifeEventSplit").mockResolvedValue(true);
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const rules = shell.lifeEventSplit.localSplit.bind(shell.lifeEventSplit);
    // Changing the text inside the rules places the edit between the start of the split and the
    // adoption of its result.
    vi.spyOn(shell.lifeEventSplit, "localSplit").mockImplementationOnce((text, preset) => {
      shell.recordText.text = `${TWO_ITEMS}啊`;
      return rules(text, preset);
    });
    await shell.lifeEventSplit.resplitLifeEvents();
    expect(banner(shell)).toEqual([
      "warning",
      "拆分期间原文或发生时间已变化，本次结果未采用；当前内容已保留。",
    ]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toBe(before);
    // Dropping the result must still release the busy flag, since the candidate review refuses its
    // changes while it is set.
    expect(shell.fields.lifeEventSplit.isSplittingLifeEvents).toBe(false);
    // Only the first split is toasted; the dropped one reports through the banner alone.
    expect(messages).toEqual(["已拆出 2 条候选事件。"]);
  });

  it("returns to the text that was split, not the one edited since", async () => {
    const { shell, messages } = lifeShell({ localOnly: true });
    await split(shell, TWO_ITEMS);
    // This edit comes after the split, so the editor and the remembered source now differ and the
    // case can tell which of them is restored.
    shell.recordText.text = "改过的文字";
    vi.spyOn(shell.routes, "confirmDiscardLifeEventSplit").mockResolvedValue(true);
    await shell.lifeEventSplit.editLifeEventSource();
    expect(shell.recordText.text).toBe(TWO_ITEMS);
    // Going back also clears the review, including the mark that a split was tried.
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
    expect(shell.fields.lifeEventSplit.hasTriedSplitLifeEvents).toBe(false);
    expect(messages.at(-1)).toBe("已返回整段编辑，原始回忆仍在。");
  });

  it("ends a split whose local rules throw, so the window can still close", async () => {
    const { shell, messages } = lifeShell({ localOnly: true });
    // With the account out of use and the rules throwing, no source of candidates is left.
    vi.spyOn(shell.lifeEventSplit, "localSplit").mockImplementation(() => {
      throw new Error("rules broke");
    });
    await split(shell, TWO_ITEMS);
    expect(shell.fields.lifeEventSplit.isSplittingLifeEvents).toBe(false);
    expect(banner(shell)).toEqual(["error", "后端暂时不可用，本地规则也没有拆出候选。"]);
    expect(messages).toEqual(["后端未连接，先用本地规则拆分。"]);
    // Preparing for the window to close has to resolve even after such a failure, which is why the
    // flag is checked first.
    await expect(shell.recordGuard.prepareForNativeWindowClose()).resolves.toBeUndefined();
  });
});
