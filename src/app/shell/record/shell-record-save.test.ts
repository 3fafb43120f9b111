/*
 * Runs the record save on a fake host whose clock starts at 09:05, first on the device alone and
 * then against a stubbed account, and checks the answer helpers directly at the end. A text goes
 * in through `recordText.text`, the save commits it locally, sends it if signed in, and cleans up
 * the draft; the tests then read the messages, the timeline, the stored draft and the pending ids.
 * Failures come from replacing a host or repository call before the save, so the replacement has
 * to be in place before `saveRecord` runs.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { FakeRecordHost, type RecordHostOptions } from "../../../../test/shell/fake-record-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { ContinuationRequest, CreateEntryRequest } from "../../../data/api/entries/entries-api.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryContinuation } from "../../../data/models/json-fields.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { RecordDraftWriteConflictException } from "../../drafts/record-draft-workspace.ts";
import { RECORD_SAVE_IDLE } from "../contract/record-fields.ts";
import { adoptSavedEntryOrConflict } from "./record-save-answers.ts";
import { buildLocalRecordEntry, describeSyncFailure } from "./shell-record-save.ts";

/**
 * Built from local time and then turned to UTC, so the expected label `今天 9:05` holds in whatever
 * time zone the tests run.
 */
const AT_0905 = DateTime.local(2026, 3, 14, 9, 5).toUtc();

/** The editor past its first frame at 09:05, on the device unless told otherwise. */
function saveHost(options: RecordHostOptions = {}): FakeRecordHost {
  // The options are spread last, so a test can also replace `now`.
  const host = new FakeRecordHost({ now: AT_0905, ...options });
  host.afterFirstFrame();
  return host;
}

/**
 * Resolves only when the whole save has ended, cleanup included; a test that must act in the
 * middle calls `saveRecord` itself.
 */
async function typeAndSave(host: FakeRecordHost, text: string): Promise<void> {
  host.recordText.text = text;
  await host.draftSettled();
  await host.recordSave.saveRecord();
}

/**
 * The account as the save meets it: a create keeps the record and answers
 * it under a new id, a read answers what it keeps. `created` and `read`
 * note the requests in order.
 */
function account() {
  const kept: DreamEntry[] = [];
  const created: CreateEntryRequest[] = [];
  const read: string[] = [];
  const repository = fakeRepository({
    createEntry: (request) => {
      created.push(request);
      // Echoes the request's fields, because the save compares the read-back with what it sent.
      // The id is taken before the push, so the first record is `e-1`.
      const entry = new DreamEntry({
        id: `e-${kept.length + 1}`,
        localId: request.clientRequestId ?? null,
        rawContent: request.rawContent,
        isLifeEvent: request.type === "life",
        manualMoodCode: request.manualMoodCode ?? null,
        privacy: request.privacy ?? "private",
        sourcePublicShareToken: request.sourcePublicShareToken ?? null,
        occurredAt: request.occurredAt ?? null,
        timeMode: request.timeMode ?? null,
        timePreset: request.timePreset ?? null,
        remoteSourceConfirmed: true,
      });
      kept.push(entry);
      return Promise.resolve(entry);
    },
    entry: (id) => {
      // Noted before the lookup, so a read that fails is recorded too.
      read.push(id);
      const entry = kept.find((candidate) => candidate.id === id);
      return entry === undefined
        ? Promise.reject(new ZazureveApiException("记录不存在"))
        : Promise.resolve(entry);
    },
  });
  return { repository, created, read };
}

describe("saving on the device", () => {
  it("refuses blanks and changes nothing", async () => {
    const host = saveHost();
    // Three spaces trim to an empty text, and the save returns before it reserves a local id,
    // raises the saving status or shows progress.
    await typeAndSave(host, "   ");
    expect(host.shown).toEqual(["先留下一句话，vu再帮你整理。"]);
    expect(host.timeline.entries).toEqual([]);
    expect(host.fields.recordSave.isSavingRecord).toBe(false);
  });

  it("saves a dream at 09:05 as today's dream record, removes the draft and opens the analysis page", async () => {
    const host = saveHost();
    await typeAndSave(host, " 昨晚梦见在海边奔跑 ");
    const [entry] = host.timeline.entries;
    expect([entry?.displayTitle, entry?.label, entry?.rawContent]).toEqual([
      "梦境记录",
      "今天 9:05 · 梦境",
      "昨晚梦见在海边奔跑",
    ]);
    expect(host.shown).toEqual(["正在保存记录。", "记录已保存在此设备。"]);
    expect(await host.storedDraftText()).toBeUndefined();
    // Without an account nothing confirms the record, so its local id stays among the pending
    // entries after a successful save.
    expect(await host.pendingLocalIds()).toEqual([entry?.localId]);
    expect([host.fields.tabIndex, host.fields.showingAnalysis]).toEqual([1, true]);
    expect(host.fields.recordSave.analysisEntry).toBe(entry);
    expect(host.recordText.text).toBe("");
  });

  // The page then draws the analysis and the message in one commit, not the page first and the message a turn later.
  it("puts its outcome up in the same turn as the page it opens", async () => {
    const host = saveHost();
    const rebuild = host.rebuild.bind(host);
    const shownWithPage: (string | undefined)[] = [];
    host.rebuild = (change) => {
      rebuild(change);
      // The length check takes only the first redraw with the page open; the placeholder pushed at
      // once keeps later redraws out.
      if (host.fields.showingAnalysis && shownWithPage.length === 0) {
        shownWithPage.push(undefined);
        // The microtask runs as soon as the current synchronous stretch ends. The message is read
        // correctly only if the save shows it right after the redraw; an `await` between the two
        // would leave the progress text here.
        queueMicrotask(() => (shownWithPage[0] = host.messages.current?.text));
      }
    };
    await typeAndSave(host, "梦见灯塔");
    expect(shownWithPage).toEqual(["记录已保存在此设备。"]);
  });

  // Between the records' write and the outcome only the draft's cleanup runs, and the screen shows
  // nothing of it: a redraw there would only hold up the cleanup's file calls.
  it("draws nothing between the records' write and the page it opens", async () => {
    const host = saveHost();
    const rebuild = host.rebuild.bind(host);
    const drawn: string[] = [];
    host.rebuild = (change) => {
      rebuild(change);
      if (host.timeline.entries.length > 0) drawn.push(host.fields.showingAnalysis ? "analysis" : "record");
    };
    await typeAndSave(host, "梦见灯塔");
    // The first redraw is the insert into the timeline, the second opens the destination. The
    // analysis entry and the cleanup status are written to the fields without a redraw, so a
    // `rebuild` added there would show up as an extra `record`.
    expect(drawn).toEqual(["record", "analysis"]);
    expect(host.fields.recordSave.status).toBe(RECORD_SAVE_IDLE);
  });

  it("shows its progress at the tap, while the draft is still being written", async () => {
    const draftWritten = deferred();
    const host = saveHost();
    host.gateWriteRecordDraft = async (workspace, options) => {
      // Holds back just the write that precedes the commit; the cleanup, and a call without a
      // workspace, pass through.
      if (options?.committedCleanup !== true && workspace !== undefined) await draftWritten.promise;
      return host.storeDraft(workspace);
    };
    host.recordText.text = "梦见灯塔";
    // Not awaited: `saveRecord` runs synchronously up to its progress message, so the next line
    // can already see it while the draft write hangs.
    const save = host.recordSave.saveRecord();
    expect(host.messages.current?.text).toBe("正在保存记录。");
    draftWritten.resolve();
    await save;
    expect(host.messages.current?.text).toBe("记录已保存在此设备。");
  });

  it("takes its progress down when the save ends without an outcome of its own", async () => {
    const host = saveHost();
    host.gateWriteRecordDraft = (workspace, options) =>
      options?.committedCleanup !== true && workspace !== undefined
        ? Promise.reject(new RecordDraftWriteConflictException())
        : host.storeDraft(workspace);
    host.recordText.text = "梦见灯塔";
    await host.recordSave.saveRecord();
    expect(host.shown).toEqual(["正在保存记录。"]);
    // The save stops before the commit and shows nothing further, so the `finally` in
    // `runShowingProgress` is what withdraws the progress message.
    expect([host.messages.current, host.fields.recordSave.isSavingRecord]).toEqual([undefined, false]);
    expect(host.timeline.entries).toEqual([]);
  });

  it("puts the timeline back when the local write fails, keeping the editor", async () => {
    const host = saveHost();
    host.saveLocalEntries = () => Promise.reject(new Error("disk full"));
    await typeAndSave(host, "梦见雨");
    expect(host.shown.at(-1)).toBe("本机保存失败，请先复制记录内容并稍后重试。");
    expect(host.timeline.entries).toEqual([]);
    // Only the step after a successful cleanup resets the editor, so a failed commit leaves the
    // text there for another try.
    expect([host.recordText.text, host.fields.recordSave.isSavingRecord]).toEqual(["梦见雨", false]);
  });

  it("keeps a saved record whose cleanup failed and refuses a second save until the retry", async () => {
    let failCleanup = true;
    const host = saveHost();
    // Fails the cleanup alone, so the draft write before the commit succeeds and the record is
    // already in the timeline when the error comes.
    host.gateWriteRecordDraft = (workspace, options) =>
      options?.committedCleanup === true && failCleanup
        ? Promise.reject(new Error("locked"))
        : host.storeDraft(workspace);
    await typeAndSave(host, "梦见山");
    expect(host.shown.at(-1)).toBe("记录已经保存，但草稿收尾失败；请重试完成收尾，不会再次提交记录。");
    const saveState = host.fields.recordSave;
    expect(
      host.recordDraft.persistenceStatusFor(
        saveState.committedDraftCleanupPending,
        saveState.isFinishingCommittedDraft,
      ),
    ).toBe("savedCleanupFailed");
    // Refused by the first check in `saveRecord`, before the text is looked at, so no second
    // record can arise from the editor's leftover content.
    await host.recordSave.saveRecord();
    expect(host.shown.at(-1)).toBe("记录已经保存，请先完成草稿收尾；重试不会再次提交记录。");
    failCleanup = false;
    await host.recoveredDraft.retryRecordDraftPersistence();
    expect(host.timeline.entries.map((e) => e.rawContent)).toEqual(["梦见山"]);
    expect(await host.storedDraftText()).toBeUndefined();
    // The failed cleanup left the remembered destination in place, so the retry still opens the
    // analysis page the save had asked for.
    expect(host.fields.showingAnalysis).toBe(true);
  });

  it("does nothing while a logout runs", async () => {
    const host = saveHost();
    host.fields.isLoggingOut = true;
    await typeAndSave(host, "梦见桥");
    // The logout check returns silently and comes before the progress message, hence no message at
    // all.
    expect([host.timeline.entries.length, host.shown]).toEqual([0, []]);
  });
});

describe("saving to the account", () => {
  it("creates with the local id as request id, reads back and leaves the pending entries", async () => {
    const { repository, created, read } = account();
    const host = saveHost({ localOnly: false, repository });
    await typeAndSave(host, "梦见鲸鱼");
    const [request] = created;
    expect(request?.clientRequestId ?? "").toMatch(/^local-/);
    const [entry] = host.timeline.entries;
    expect(read.filter((id) => id === entry?.id)).toHaveLength(1);
    expect(host.shown.at(-1)).toBe("记录已保存。");
    // The read-back matched, so the confirmed copy replaced the local one and nothing is left to
    // send.
    expect(await host.pendingLocalIds()).toEqual([]);
    expect(await host.storedDraftText()).toBeUndefined();
  });

  it("keeps the record pending when the read-back differs, and still cleans the draft", async () => {
    const other = new DreamEntry({ id: "e-other", localId: null, rawContent: "别的内容" });
    // The create answers with a record whose read-back holds another text.
    const host = saveHost({
      localOnly: false,
      repository: fakeRepository({
        createEntry: () => Promise.resolve(other),
        entry: () => Promise.resolve(other),
      }),
    });
    await typeAndSave(host, "梦见灯塔");
    // The create did answer with an id, and that selects this message over the one about waiting
    // for sync, although both cases keep the local record.
    expect(host.shown.at(-1)).toBe("账号已收到记录，但尚未完成核对；本机原文仍保留，重试不会重复创建。");
    expect(await host.pendingLocalIds()).toHaveLength(1);
    // The draft can go even though the account is unconfirmed, because the record itself was
    // committed on the device before the request.
    expect(await host.storedDraftText()).toBeUndefined();
  });

  // Only the words of a `ZazureveApiException` can reach the user; `boom` is replaced by a fixed
  // text. A service message that yields nothing usable falls back to the general refusal.
  it.each<[string, unknown, string]>([
    ["a long message", new ZazureveApiException("长".repeat(200)), `${"长".repeat(120)}…`],
    [
      "a message naming a token",
      new ZazureveApiException("invalid Access-Token here"),
      "账号服务拒绝了这次同步请求",
    ],
    ["an api key", new ZazureveApiException("bad api_key"), "账号服务拒绝了这次同步请求"],
    ["white space runs", new ZazureveApiException("  服务\n  忙  "), "服务 忙"],
    ["a message ending in full stops", new ZazureveApiException("服务忙。。"), "服务忙"],
    ["a message of full stops only", new ZazureveApiException(" 。 "), "账号服务拒绝了这次同步请求"],
    ["another error", new Error("boom"), "当前连接或账号服务不可用"],
  ])("describes %s", (_name, error, expected) => {
    expect(describeSyncFailure(error)).toBe(expected);
  });

  it("shows the cut reason of a failing create", async () => {
    const failing = new ZazureveApiException("错".repeat(200), { code: "INTERNAL", statusCode: 500 });
    const host = saveHost({
      localOnly: false,
      repository: fakeRepository({ createEntry: () => Promise.reject(failing) }),
    });
    await typeAndSave(host, "梦见风");
    // No id was received, so the reason is shown: 200 characters are cut to 120 plus an ellipsis,
    // and the sentence adds its own full stop.
    expect(host.shown.at(-1)).toBe(`已保存在此设备，等待同步。失败原因：${"错".repeat(120)}…。`);
  });

  it("recognises a continuation whose answer was lost by its request id and posts it once", async () => {
    // Signed in, a continuation is refused unless its source has an id and is confirmed by the
    // account, so both are set here.
    const source = new DreamEntry({
      id: "e-cont",
      localId: null,
      rawContent: "梦见海",
      remoteSourceConfirmed: true,
      updatedAt: DateTime.utc(2026, 3, 14, 8),
    });
    let stored = source;
    const posts: ContinuationRequest[] = [];
    const repository = fakeRepository({
      // The first post goes through but its answer is lost; the retry, sent against
      // the source's old time, meets the conflict the changed record answers.
      addContinuation: (_id, request) => {
        posts.push(request);
        if (posts.length > 1) {
          return Promise.reject(new ZazureveApiException("记录已被修改", { code: "ENTRY_EDIT_CONFLICT" }));
        }
        const added = new EntryContinuation({
          id: "c-1",
          content: request.content,
          question: request.question ?? undefined,
          clientRequestId: request.clientRequestId,
          createdAt: AT_0905,
        });
        // The account's copy changes before the rejection, which is what makes the answer lost
        // rather than the post.
        stored = source.copyWith({ continuations: [added], updatedAt: AT_0905 });
        return Promise.reject(new ZazureveApiException("暂时连接不上后端，请检查服务是否已启动。"));
      },
      entry: () => Promise.resolve(stored),
    });
    const host = saveHost({ localOnly: false, repository });
    host.timeline.replaceEntries([source]);
    host.fields.record.continuationSourceEntryId = "e-cont";
    // A local id that is already set is reused, so both attempts carry the same request id, and
    // the retry can recognise the first post by it.
    host.fields.record.draftLocalId = "local-cont-1";
    await typeAndSave(host, "醒来还听见潮声");
    expect(host.shown.at(-1)).toBe("补充内容尚未完成账号核对，草稿仍完整保留；请重试。");
    // The failed attempt left the editor untouched, so nothing is typed again. This post meets the
    // conflict, the record is read, the continuation is found under its request id, and no third
    // post follows.
    await host.recordSave.saveRecord();
    expect(host.shown.at(-1)).toBe("已作为这条记录的后续补充保存。");
    expect(stored.continuations).toHaveLength(1);
    expect(posts.map((post) => post.clientRequestId)).toEqual(["local-cont-1", "local-cont-1"]);
  });
});

describe("adopting the account's answer to a record sent from the device", () => {
  const local = buildLocalRecordEntry({
    resolution: undefined,
    localId: "local-adopt-1",
    moodCode: "calm",
    occurredAt: AT_0905,
    text: "梦见海",
    recordType: "dream",
    publicShareToken: null,
    clock: new ManualTime(AT_0905),
  });

  it("takes the answer with the device's local id when it holds what was sent", () => {
    // The id is kept exactly as answered, spaces included, while the answer's own local id gives
    // way to the device's.
    const adopted = adoptSavedEntryOrConflict(local, local.copyWith({ id: " e-1 ", localId: "server-side" }));
    expect(adopted).not.toBeInstanceOf(ZazureveApiException);
    expect([(adopted as typeof local).id, (adopted as typeof local).localId]).toEqual([
      " e-1 ",
      "local-adopt-1",
    ]);
  });

  it("answers a conflict naming both ids when the account holds other content, and a missing id as such", () => {
    const conflict = adoptSavedEntryOrConflict(local, local.copyWith({ id: "e-2", rawContent: "梦见山" }));
    // The helper returns the exception instead of throwing it, so the result has to be told apart
    // by its class.
    expect(conflict).toBeInstanceOf(ZazureveApiException);
    const error = conflict as ZazureveApiException;
    expect([error.code, error.statusCode, Object.fromEntries(error.details)]).toEqual([
      "ENTRY_SYNC_CONFLICT",
      409,
      { entryId: "e-2", clientRequestId: "local-adopt-1" },
    ]);
    // A record built on the device has a null id, so passing it as its own answer stands for a
    // reply without one.
    expect((adoptSavedEntryOrConflict(local, local) as ZazureveApiException).message).toBe(
      "记录保存响应缺少 entry id",
    );
  });
});
