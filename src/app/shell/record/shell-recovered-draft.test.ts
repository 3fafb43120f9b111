/*
 * Follows a draft found at start-up until the user continues or discards it. A test replaces the
 * question's route before `afterFirstFrame`, which queues the prompt without handing back a
 * promise for it. The outcome is therefore awaited with `until` on something the flow leaves
 * behind, such as a toast, a recorded question or the tab index. Replaced write gates and an audio
 * spy show which storage steps ran and in what order.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeRecordHost, until, voiceDraft } from "../../../../test/shell/fake-record-host.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { recoveredDraftPromptText } from "./shell-recovered-draft-prompt.ts";

function candidate(text: string): LifeEventCandidate {
  return LifeEventCandidate.fromJson({ rawContent: text, title: text, draftLocalId: `local-${text}` });
}

/** A local editor handed `workspace` as the recovered draft it is to ask about; `prepare` arranges the host first. */
function recoveredShell(
  workspace: RecordDraftWorkspace,
  prepare: (host: FakeRecordHost) => void = () => undefined,
): FakeRecordHost {
  // Both options are needed: `recoveredDraftToOffer` declines when either the workspace or the
  // prompt flag is missing, and no question would be asked.
  const host = new FakeRecordHost({ recoveredDraftWorkspace: workspace, promptRecoveredDraft: true });
  prepare(host);
  return host;
}

/**
 * Answers at once and returns the live list of texts asked, which fills as the prompt runs. While
 * the shell is still mounted, only `true` continues the draft; `false` and `undefined` both
 * discard it.
 */
function answerPrompt(host: FakeRecordHost, answer: boolean | undefined): string[] {
  const asked: string[] = [];
  host.routes.askRecoveredDraft = (message) => {
    asked.push(message);
    return Promise.resolve(answer);
  };
  return asked;
}

describe("the recovered draft's question", () => {
  // The candidate wording is reached only with both flags false, since a voice draft and then a
  // suspended life draft are checked first. A count of 0 falls back to the sentence that names the
  // record type.
  it.each<[string, number, string]>([
    ["three candidates", 3, "上次还留下 3 条拆分候选。你可以继续核对，也可以放弃这份草稿。"],
    ["one candidate", 1, "上次还留下 1 条拆分候选。你可以继续核对，也可以放弃这份草稿。"],
    ["none", 0, "上次还留下 1 份未提交的人生事件草稿。你可以继续编辑，也可以放弃这份草稿。"],
  ])("words a life draft with %s", (_name, count, expected) => {
    expect(
      recoveredDraftPromptText({
        recordType: "life",
        hasVoiceDraft: false,
        hasSuspendedLifeEventDraft: false,
        candidateCount: count,
      }),
    ).toBe(expected);
  });

  it("asks about a recovered audioReady dream with the voice text, and leaves the stored draft alone until then", async () => {
    const writes = vi.fn();
    const workspace = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ rawText: "梦", voiceDraft: voiceDraft("audioReady") }),
    });
    const host = recoveredShell(workspace, (host) => {
      host.gateWriteRecordDraft = async (w) => void writes(w);
    });
    // The user has not answered yet.
    const asked: string[] = [];
    host.routes.askRecoveredDraft = (message) => {
      asked.push(message);
      // A promise that never settles stops the prompt before either outcome, so a write seen by
      // the spy could only come from the start itself.
      return new Promise(() => undefined);
    };
    host.afterFirstFrame();
    await until(() => asked.length === 1);
    expect(asked[0]).toBe(
      "上次还留下一份未提交的语音与梦境草稿。音频已在本机保护；继续后可重试转写，放弃会同时清理音频和转写状态。",
    );
    expect(writes).not.toHaveBeenCalled();
  });

  it("asks nothing once the editor was emptied before the overlay ran", async () => {
    const host = recoveredShell(
      new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: "梦" }) }),
    );
    const asked = answerPrompt(host, true);
    host.recordText.text = "";
    host.afterFirstFrame();
    // The awaited call gives the check a definite end, so the empty list is not just a prompt that
    // has yet to run.
    await host.recoveredDraft.promptRecoveredRecordDraftIfNeeded();
    expect(asked).toEqual([]);
  });

  it("writes the deleting state before any audio is removed when a voice draft is discarded", async () => {
    const steps: string[] = [];
    const workspace = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ rawText: "梦", voiceDraft: voiceDraft("audioReady") }),
      lifeEventCandidates: [candidate("搬家")],
    });
    const host = recoveredShell(workspace, (host) => {
      host.gateWriteRecordDraft = async (w) => {
        // `deleteRecordDraft` passes through this gate twice for a voice draft: first with a
        // workspace, logged with its recording's status, then with undefined, logged as "remove".
        steps.push(w === undefined ? "remove" : `write ${w.recordDraft.voiceDraft?.status}`);
        await host.storeDraft(w);
      };
    });
    const audio = host.voiceDraftAudioStore;
    await audio.write("voice-1", new Uint8Array([1]));
    // Bound before the spy replaces the method; calling `audio.delete` inside the mock would call
    // the mock again without end.
    const remove = audio.delete.bind(audio);
    vi.spyOn(audio, "delete").mockImplementation(async (id) => {
      steps.push("audio");
      await remove(id);
    });
    answerPrompt(host, false);
    host.afterFirstFrame();
    // The toast comes after the removal and the editor reset, so the step list is complete once it
    // shows.
    await until(() => host.shown.includes("已放弃未提交草稿。"));
    expect(steps).toEqual(["write deleting", "audio", "remove"]);
    expect([host.recordText.text, host.fields.lifeEventSplit.lifeEventCandidates]).toEqual(["", []]);
  });

  it("keeps everything when the discard fails", async () => {
    const host = recoveredShell(
      new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: "梦见海" }) }),
      (host) => (host.gateWriteRecordDraft = () => Promise.reject(new Error("locked"))),
    );
    answerPrompt(host, false);
    host.afterFirstFrame();
    await until(() => host.shown.length > 0);
    expect(host.shown).toContain("草稿尚未从本机清理，当前内容仍完整保留；请重试。");
    expect(host.recordText.text).toBe("梦见海");
  });

  it("continues on the record tab", async () => {
    const host = recoveredShell(
      new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: "梦见海" }) }),
    );
    answerPrompt(host, true);
    host.afterFirstFrame();
    // Continuing sets the tab index in `openCurrentRecordDraft` and loads no text: the editor has
    // held the recovered draft since before the question.
    await until(() => host.fields.tabIndex === 1);
    expect(host.recordText.text).toBe("梦见海");
  });
});
