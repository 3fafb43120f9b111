/*
 * Runs `ShellEntryAi` with its real actions against a fake account and compares the record
 * returned or the error thrown, the messages shown and the requests the account received.
 * `accountShell` starts a host with one stored record; a case then scripts the account's answer,
 * or changes the record while a request is out, and calls one operation. Checks with `toBe` are
 * about identity: the timeline has to hold the very object the operation handed back. The last
 * group replaces the ready actions with a loader that it resolves by hand.
 */
import { describe, expect, it } from "vitest";
import { FakeEntriesHost, type StoredEntry } from "../../../../test/shell/fake-entries-host.ts";
import { until } from "../../../../test/shell/until.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryOrganizeRecoveryException } from "../../../domain/entries/entry-organize.ts";
import { ModuleLoader, moduleInUse } from "../../../toolkit/module-loader.ts";
import { AI_ORGANIZE_FALLBACK_TEXT, ShellEntryAi } from "./shell-entry-ai.ts";
import * as actionsCode from "./shell-entry-ai-actions.ts";
import { ShellEntryAiActions } from "./shell-entry-ai-actions.ts";

/** The AI state of `host` with its actions in from the start. */
function entryAiOf(host: FakeEntriesHost): ShellEntryAi {
  // The actions are built over the memory that `ShellEntryAi` passes in, so what they write there
  // is what its status and safety-support reads find.
  return new ShellEntryAi(host, (memory) => moduleInUse(new ShellEntryAiActions(host, memory)));
}

const DREAM_TEXT = "梦见海边的灯塔一直亮着";
/** The account calls that only read. */
const READS = new Set(["entry", "entryVersions", "allEntries", "deletedEntries"]);

/** The per-record AI work of an account shell with one stored record loaded and the capabilities read. */
async function accountShell(
  options: { readonly consent?: boolean; readonly responses?: boolean; readonly fields?: StoredEntry } = {},
) {
  const host = new FakeEntriesHost();
  // Consent and service are set before `start`, so the capabilities read during the start already
  // match the case.
  host.consent = options.consent ?? true;
  host.service = { status: "ready", dreamResponses: options.responses ?? true };
  const { account } = host;
  const stored = account.add({
    type: "dream",
    rawContent: DREAM_TEXT,
    tags: [],
    privacy: "private",
    ...options.fields,
  });
  await host.start();
  // Looked up in the timeline instead of built from `stored`, so a test starts from the version
  // the shell itself holds.
  const entry = host.timelineUpdates.timelineEntryById(String(stored.id))!;
  // `shown` is the host's live list: messages added after a test has destructured it still appear
  // in it.
  return { host, account, stored, entry, ai: entryAiOf(host), shown: host.shown };
}

describe("the gates before a record's text goes to the AI", () => {
  it("says the service is not ready in the local experience and sends nothing", async () => {
    const host = await new FakeEntriesHost({ localOnly: true }).start();
    const record = new DreamEntry({ localId: "local-1", rawContent: DREAM_TEXT });
    // `toBe` asks for the same object, so even an equal copy of the record would fail here.
    await expect(entryAiOf(host).organizeTimelineEntry(record)).resolves.toBe(record);
    expect(host.shown).toEqual(["AI vu服务尚未就绪；原文保持不变。"]);
    expect(host.account.callsOf("generateDreamResponse")).toHaveLength(0);
  });

  it("returns the record unchanged after a declined consent, with no message and no request", async () => {
    const { ai, account, entry, shown } = await accountShell({ consent: false });
    await expect(ai.organizeTimelineEntry(entry)).resolves.toBe(entry);
    // Both are compared in one assertion because a declined consent has to be silent as well as
    // send nothing.
    expect([shown, account.callsOf("generateDreamResponse").length]).toEqual([[], 0]);
  });
});

describe("the status line under a record", () => {
  it.each([
    [false, "已保存在此设备，等待同步。请使用顶部“重试”，不要重复提交。"],
    [true, "暂不登录，仅保存在本机；AI 需登录并完成账号同步。"],
  ])("of a record without id reads, local only %s: %s", async (localOnly, line) => {
    const host = await new FakeEntriesHost({ localOnly }).start();
    const waiting = new DreamEntry({ localId: "local-1", rawContent: DREAM_TEXT });
    // A record without an id is settled before the fallback text is looked at, so `localOnly`
    // alone picks between the two lines here.
    expect(entryAiOf(host).timelineEntryStatusText(waiting)).toBe(line);
  });

  it("shows the fallback text of a failed organisation under a synced record", async () => {
    const { ai, entry } = await accountShell({ fields: { aiStatus: "failed" } });
    // No recheck has run, so the memory holds no text for this record; the line comes from its
    // `failed` status.
    expect(ai.timelineEntryStatusText(entry)).toBe(AI_ORGANIZE_FALLBACK_TEXT);
  });
});

describe("the AI service recheck and its notice", () => {
  // Each row gives the service's answer, the one-off message and the lasting notice. The notice
  // text stored under `ready` appears only while dream responses are off; with them on there is no
  // notice, hence the undefined in the first row.
  it.each([
    ["enabled", { status: "ready", dreamResponses: true }, "AI vu服务已就绪。", undefined],
    [
      "switched off",
      { status: "ready", dreamResponses: false },
      "当前服务暂未开放 AI vu；原文功能不受影响。",
      "当前服务暂未开放 AI vu；原文和轨迹仍可正常使用。",
    ],
    [
      "of other legal versions",
      { status: "legalVersionMismatch", dreamResponses: false },
      "APP 与服务版本暂不一致；为保护原文，本次没有启用 AI。",
      "APP 与服务版本暂不一致；为保护原文，本次没有启用 AI。",
    ],
    [
      "unreachable",
      { status: "unavailable", dreamResponses: false },
      "暂时无法核对 AI 服务；原文功能不受影响，可稍后重试。",
      "暂时无法核对 AI vu服务；本次不会发送原文，可稍后重试。",
    ],
  ] as const)("reports a service %s", async (_, service, feedback, notice) => {
    // Starts with responses off, so the first row passes only if the recheck really replaces the
    // earlier capabilities.
    const { host, ai, shown } = await accountShell({ responses: false });
    host.service = service;
    await ai.recheckAiService({ showFeedback: true });
    expect(shown).toEqual([feedback]);
    expect(ai.aiServiceNotice).toBe(notice);
  });
});

describe("the dream response of a synced record", () => {
  it("writes the reply back, and another angle sends regenerate and the recent context", async () => {
    const { host, account, ai, entry, shown } = await accountShell();
    host.profileSettings.settings.responseRecentContextEnabled = true;
    const answered = await ai.organizeTimelineEntry(entry);
    expect(answered.hasValidRemoteDreamResponse).toBe(true);
    expect(answered.localId).toBe(entry.localId);
    // The timeline must hold the returned object itself, or the page and the timeline would show
    // different versions.
    expect(host.timelineUpdates.timelineEntryById(entry.id!)).toBe(answered);
    // Continues from `answered`, the version now in the timeline, because another angle needs a
    // response that already exists.
    const again = await ai.regenerateTimelineEntry(answered);
    expect(again.dreamResponse?.association.text).toMatch(/^或许，换个角度看/);
    expect(shown).toEqual(["vu回应已生成并保存到账号。", "已经换了一个角度，原文保持不变。"]);
    // The calls are compared in order. The first caller leaves `regenerate` out and it still
    // arrives as an explicit false.
    expect(account.callsOf("generateDreamResponse").map((call) => call.options)).toEqual([
      { useRecentContext: true, regenerate: false },
      { useRecentContext: true, regenerate: true },
    ]);
  });

  // Each row holds the change made during the request, the message expected for it and the raw
  // text the timeline should then show, which is undefined once the record is deleted.
  it.each([
    [
      "edited",
      (host: FakeEntriesHost, entry: DreamEntry) =>
        host.timelineUpdates.applyTimelineEntryUpdate(entry, entry.copyWith({ rawContent: "改过的梦" })),
      "生成期间原记录已经更新，旧回应没有覆盖新内容。",
      "改过的梦",
    ],
    [
      "deleted",
      (host: FakeEntriesHost, entry: DreamEntry) => host.timelineUpdates.removeTimelineEntryAndPersist(entry),
      "生成期间这条记录已不在当前轨迹中，旧回应没有写回界面。",
      undefined,
    ],
  ] as const)("drops the reply for a record %s meanwhile", async (_, change, message, shownText) => {
    const { host, account, ai, entry, shown } = await accountShell();
    // The change runs while the request is out, so the reply comes back to a record that no longer
    // matches what was sent.
    account.during("generateDreamResponse", () => change(host, entry));
    const result = await ai.organizeTimelineEntry(entry);
    expect(shown).toEqual([message]);
    expect(result.hasValidRemoteDreamResponse).toBe(false);
    // The optional chaining lets the deleted row pass: the lookup finds nothing and yields
    // undefined, the same as its `shownText`.
    expect(host.timelineUpdates.timelineEntryById(entry.id!)?.rawContent).toBe(shownText);
  });

  it.each([
    ["none made", "none", "DREAM_RESPONSE_NOT_CREATED", "vu回应尚未完成，原文和已有回应已保留，可稍后重试。"],
    [
      "one bound to another text",
      "unbound",
      "DREAM_RESPONSE_RESPONSE_UNVERIFIABLE",
      "vu回应无法与账号原记录核对，原记录保持不变。",
    ],
  ] as const)("refuses %s with %s and keeps the previous response", async (_, script, code, message) => {
    const { host, account, ai, entry } = await accountShell();
    // A good response comes first, so that there is something to lose when the scripted one is
    // refused.
    const first = await ai.organizeTimelineEntry(entry);
    account.scriptAi("generateDreamResponse", script);
    // Turns the rejection into a value so that its code and message can both be read. Should the
    // call resolve, a record lands here and the instance check fails.
    const failure = await ai.regenerateTimelineEntry(first).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZazureveApiException);
    expect([(failure as ZazureveApiException).code, (failure as ZazureveApiException).message]).toEqual([
      code,
      message,
    ]);
    expect(host.timelineUpdates.timelineEntryById(entry.id!)).toBe(first);
  });

  it("remembers a safety-support answer until the raw text changes", async () => {
    const { account, ai, entry } = await accountShell();
    account.scriptAi("generateDreamResponse", "safetySupport");
    // The call rejects, yet the raw text is remembered on the way out; the next two checks depend
    // on that.
    await expect(ai.organizeTimelineEntry(entry)).rejects.toThrow(ZazureveApiException);
    expect(ai.entryNeedsDreamResponseSafetySupport(entry)).toBe(true);
    // Safety support is tested before the id and the fallback text, so no status line competes
    // with it.
    expect(ai.timelineEntryStatusText(entry)).toBeUndefined();
    // The copy belongs to the same record, but its text differs from the remembered one. The
    // comparison fails without anything being cleared.
    expect(ai.entryNeedsDreamResponseSafetySupport(entry.copyWith({ rawContent: "换了的话" }))).toBe(false);
  });
});

describe("the recheck of an organise result", () => {
  // The title, summary and tag are pieces of `DREAM_TEXT`, so changing that text means changing
  // these too.
  const grounded = {
    title: "灯塔",
    summary: "海边的灯塔",
    tags: [{ name: "灯塔", source: "ai" }],
    aiAdmissionId: `entry-organize:${"b".repeat(64)}`,
  };

  // Columns after the name: the status on the device, what the account holds (null makes the read
  // fail), the kind of recovery error (null when the call resolves), the final status and the
  // messages. For example, a shown `pending` that the account also reports as `pending` resolves
  // as `failed` with a retry message, while the unknown `mystery` rejects and ends as
  // `unconfirmed`.
  it.each([
    ["a failed read", "unconfirmed", null, "resultUnconfirmed", "unconfirmed", []],
    ["processing", "unconfirmed", { aiStatus: "processing" }, "processing", "processing", []],
    ["insufficient", "unconfirmed", { aiStatus: "insufficient" }, "evidenceInsufficient", "insufficient", []],
    ["no settled state", "pending", { aiStatus: "mystery" }, "resultUnconfirmed", "unconfirmed", []],
    [
      "pending",
      "pending",
      { aiStatus: "pending" },
      null,
      "failed",
      ["已核对：上次请求未受理，现在可以重试。"],
    ],
    [
      "failed",
      "failed",
      { aiStatus: "failed" },
      null,
      "failed",
      ["已核对：上次提取确实失败，现在可以重试。"],
    ],
    [
      "a grounded result",
      "pending",
      { aiStatus: "completed", ...grounded },
      null,
      "completed",
      ["已从服务端核对到提取结果，没有重复发起 AI 请求。"],
    ],
  ] as const)("settles %s", async (_, shownStatus, server, kind, status, messages) => {
    const { host, account, ai, stored, entry, shown } = await accountShell({
      fields: { aiStatus: shownStatus },
    });
    // The account's record changes after the timeline has loaded it, so the device keeps the old
    // status until the recheck reads it back.
    if (server === null) account.fail("entry");
    else Object.assign(stored, server);
    let result: DreamEntry;
    let recovered: string | null = null;
    // Both ways out lead to a record: a resolved call returns it and a recovery error carries it.
    // The checks below can then treat them alike, with `recovered` staying null for a resolved
    // call.
    try {
      result = await ai.recheckTimelineEntryOrganization(entry);
    } catch (error) {
      expect(error).toBeInstanceOf(EntryOrganizeRecoveryException);
      recovered = (error as EntryOrganizeRecoveryException).kind;
      result = (error as EntryOrganizeRecoveryException).entry;
    }
    expect([recovered, result.aiStatus, shown]).toEqual([kind, status, messages]);
    // Holds for the rejected rows too: the settled record is written to the timeline before the
    // error reaches the caller.
    expect(host.timelineUpdates.timelineEntryById(entry.id!)).toBe(result);
    // Leaves out the reading calls, so what remains would be a write or a new AI request.
    expect(account.sent.filter((call) => !READS.has(call.call))).toEqual([]);
    if (status === "failed") expect(ai.timelineEntryStatusText(result)).toBe(AI_ORGANIZE_FALLBACK_TEXT);
    if (kind === "resultUnconfirmed") expect(result.displayTitle).toBe("梦境记录");
    // Only a completed result adds a version to the history; a status change alone leaves none.
    const versions = host.entryHistory.historyFor(result).map((item) => item.action);
    expect(versions).toEqual(status === "completed" ? ["organize"] : []);
  });

  it("keeps a newer timeline version over a record shown with another status", async () => {
    const { host, ai, entry, shown } = await accountShell({ fields: { aiStatus: "failed" } });
    const newer = entry.copyWith({ rawContent: "另一窗口写的" });
    // The timeline moves on while the test keeps the old `entry`, which is then passed to the
    // recheck as a stale page would do.
    host.timelineUpdates.applyTimelineEntryUpdate(entry, newer);
    await expect(ai.recheckTimelineEntryOrganization(entry)).resolves.toBe(newer);
    expect(shown).toEqual(["提取期间原记录已经更新，旧请求没有覆盖新版本。"]);
  });
});

describe("the life-event parallel", () => {
  it("refuses a dream and writes back a bound reflection for a life event", async () => {
    const { account, ai, entry, shown } = await accountShell({
      fields: { type: "life", rawContent: "第一次离开家去北京读书" },
    });
    // Has an id and a confirmed source, so being unsynced cannot be the reason for the refusal.
    const dream = new DreamEntry({ id: "d1", rawContent: DREAM_TEXT, remoteSourceConfirmed: true });
    await expect(ai.generateLifeEventParallel(dream)).rejects.toMatchObject({
      code: "LIFE_EVENT_PARALLEL_SOURCE_INVALID",
    });
    account.scriptAi("lifeEventParallel", "reflection");
    const reply = await ai.generateLifeEventParallel(entry);
    // The reply may be undefined when nothing was produced; the optional chaining turns that into
    // a failed assertion instead of a crash.
    expect(reply?.hasValidLifeEventParallel).toBe(true);
    expect(reply?.lifeEventParallel?.referenceKind).toBe("reflection");
    expect(shown).toEqual(["已经找到一段可参照的前人经历。"]);
  });
});

describe("a record saved from a public share", () => {
  it("gives up after 24 looks when the record never comes, consuming the request and opening nothing", async () => {
    const { host, ai } = await accountShell();
    host.fields.timelineFocusEntryId = "no-such-record";
    ai.openPublicShareSavedEntryAnalysis(); // the first look
    // Runs for looks 2 to 23, which is 22 steps of 500. With the first look that makes 23, so the
    // request is still open; the next step is look 24 and ends it.
    for (let look = 2; look < 24; look++) host.clock.advance(500);
    expect(host.entryFocusConsumed).toBe(0);
    host.clock.advance(500);
    expect(host.entryFocusConsumed).toBe(1);
    expect(host.fields.showingAnalysis).toBe(false);
  });
});

describe("the AI actions while their code is not in", () => {
  it("draws the status line at once, and two quick taps on the analysis page's button ask once", async () => {
    const { host, account, entry, shown } = await accountShell({ fields: { aiStatus: "failed" } });
    // Does nothing until the loader starts and puts its resolver here, so `arrive` must be called
    // after the first tap.
    let arrive: (code: typeof actionsCode) => void = () => undefined;
    const code = new ModuleLoader(() => new Promise<typeof actionsCode>((resolve) => (arrive = resolve)));
    const ai = new ShellEntryAi(host, (memory) =>
      code.builtOnUse((m) => new m.ShellEntryAiActions(host, memory)),
    );
    // Answered from the record and the memory alone, while the actions have not been asked for.
    expect(ai.timelineEntryStatusText(entry)).toBe(AI_ORGANIZE_FALLBACK_TEXT);
    host.fields.recordSave.analysisEntry = entry;
    // The argument is false because the record has no confirmed response yet; with true the method
    // would return undefined. Both taps use this one function, so the second is not stopped by the
    // button disappearing.
    const generate = ai.analysisResponseAction(false)!;
    generate();
    generate();
    // Lets queued promise callbacks run, so a request sent too early would show up in the next
    // check.
    await Promise.resolve();
    expect(account.callsOf("generateDreamResponse")).toHaveLength(0);
    arrive(actionsCode);
    // Waits for the message and for the busy flag to clear, since one may happen before the other.
    await until(() => shown.length > 0 && !ai.analysisResponseBusy);
    expect(shown).toEqual(["vu回应已生成并保存到账号。"]);
    expect(account.callsOf("generateDreamResponse")).toHaveLength(1);
    expect(host.fields.recordSave.analysisEntry?.hasValidRemoteDreamResponse).toBe(true);
  });
});
