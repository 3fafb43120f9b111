import { describe, expect, it, vi } from "vitest";
import { accountSettings } from "../../../../test/fake-backend/account-endpoints.ts";
import {
  capabilitiesDocument,
  setRuntimeCapabilities,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { findLiveEntry, seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import {
  scriptDreamResponseAnswer,
  scriptLifeEventParallelAnswer,
} from "../../../../test/fake-backend/entry-ai-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type ShellFixture,
  consentAnswering,
  openShell,
  recordMessages,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryOrganizeRecoveryException } from "../../../domain/entries/entry-organize.ts";
import { AI_ORGANIZE_FALLBACK_TEXT } from "./shell-entry-ai.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const DREAM_TEXT = "梦见海边的灯塔一直亮着";

function allowResponses(on = true): void {
  setRuntimeCapabilities(backend(), capabilitiesDocument(on ? { dream_response: { enabled: true } } : {}));
}

function responsePosts(): number {
  return backend().log.filter((r) => r.method === "POST" && r.path.endsWith("/dream-response")).length;
}

/** An account shell with one seeded record loaded and the capabilities read. */
async function accountShell(
  options: { readonly consent?: boolean | "none"; readonly fields?: Record<string, unknown> } = {},
): Promise<ShellFixture & { readonly entry: DreamEntry }> {
  const [seeded] = seedEntries(backend(), "u1", [
    { type: "dream", rawContent: DREAM_TEXT, tags: [], privacy: "private", ...options.fields },
  ]);
  const consent = options.consent ?? true;
  const fixture = await openShell(backend(), {
    userId: "u1",
    ...(consent === "none" ? {} : { consent: consentAnswering(consent) }),
  });
  const { shell } = fixture;
  await until(() => shell.runtimeCapabilities.status !== "loading" && shell.timeline.hasLoaded);
  const entry = shell.timelineUpdates.timelineEntryById(String(seeded?.id))!;
  return { ...fixture, entry };
}

describe("the gates before a record's text goes to the AI", () => {
  it("says the service is not ready in the local experience and sends nothing", async () => {
    allowResponses();
    const { shell } = await openShell(backend(), { localOnly: true, consent: consentAnswering(true) });
    const shown = recordMessages(shell);
    const record = new DreamEntry({ localId: "local-1", rawContent: DREAM_TEXT });
    await expect(shell.entryAi.organizeTimelineEntry(record)).resolves.toBe(record);
    expect(shown).toEqual(["AI vu服务尚未就绪；原文保持不变。"]);
    expect(responsePosts()).toBe(0);
  });

  it.each([
    ["a declined consent", false],
    ["no consent scope", "none"],
  ] as const)("returns the record unchanged after %s, with no message and no request", async (_, consent) => {
    allowResponses();
    const { shell, entry } = await accountShell({ consent });
    const shown = recordMessages(shell);
    await expect(shell.entryAi.organizeTimelineEntry(entry)).resolves.toBe(entry);
    expect([shown, responsePosts()]).toEqual([[], 0]);
  });
});

describe("the status line under a record", () => {
  it.each([
    [false, "已保存在此设备，等待同步。请使用顶部“重试”，不要重复提交。"],
    [true, "暂不登录，仅保存在本机；AI 需登录并完成账号同步。"],
  ])("of a record without id reads, local only %s: %s", async (localOnly, line) => {
    const { shell } = await openShell(backend(), localOnly ? { localOnly } : { userId: "u1" });
    const waiting = new DreamEntry({ localId: "local-1", rawContent: DREAM_TEXT });
    expect(shell.entryAi.timelineEntryStatusText(waiting)).toBe(line);
  });

  it("shows the fallback text of a failed organisation under a synced record", async () => {
    const { shell, entry } = await accountShell({ fields: { aiStatus: "failed" } });
    expect(shell.entryAi.timelineEntryStatusText(entry)).toBe(AI_ORGANIZE_FALLBACK_TEXT);
  });
});

describe("the AI service recheck and its notice", () => {
  it.each([
    ["enabled", () => allowResponses(), "AI vu服务已就绪。", undefined],
    [
      "switched off",
      () => allowResponses(false),
      "当前服务暂未开放 AI vu；原文功能不受影响。",
      "当前服务暂未开放 AI vu；原文和轨迹仍可正常使用。",
    ],
    [
      "of other legal versions",
      () =>
        setRuntimeCapabilities(backend(), {
          ...(capabilitiesDocument({ dream_response: { enabled: true } }) as object),
          legalVersions: {
            privacyPolicyVersion: "x",
            userAgreementVersion: "y",
            externalAiConsentVersion: "z",
          },
        }),
      "APP 与服务版本暂不一致；为保护原文，本次没有启用 AI。",
      "APP 与服务版本暂不一致；为保护原文，本次没有启用 AI。",
    ],
    [
      "unreachable",
      () => backend().fault("GET", "/capabilities", { kind: "status", status: 503 }, 5),
      "暂时无法核对 AI 服务；原文功能不受影响，可稍后重试。",
      "暂时无法核对 AI vu服务；本次不会发送原文，可稍后重试。",
    ],
  ] as const)("reports a service %s", async (_, arrange, feedback, notice) => {
    allowResponses(false);
    const { shell } = await accountShell();
    arrange();
    const shown = recordMessages(shell);
    await shell.entryAi.recheckAiService({ showFeedback: true });
    expect(shown).toEqual([feedback]);
    expect(shell.entryAi.aiServiceNotice).toBe(notice);
  });

  it("shows nothing in the local experience, even when asked for feedback", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const shown = recordMessages(shell);
    await shell.entryAi.recheckAiService({ showFeedback: true });
    expect([shown, shell.entryAi.aiServiceNotice, shell.runtimeCapabilities.status]).toEqual([
      [],
      undefined,
      "notLoaded",
    ]);
  });
});

describe("the dream response of a synced record", () => {
  it("writes the reply back, and another angle sends regenerate and the recent context", async () => {
    allowResponses();
    accountSettings(backend(), "u1").responseRecentContextEnabled = true;
    const { shell, entry } = await accountShell();
    await until(() => shell.profileSettings.settings.responseRecentContextEnabled);
    const shown = recordMessages(shell);
    const answered = await shell.entryAi.organizeTimelineEntry(entry);
    expect(answered.hasValidRemoteDreamResponse).toBe(true);
    expect(answered.localId).toBe(entry.localId);
    expect(shell.timelineUpdates.timelineEntryById(entry.id!)).toBe(answered);
    const again = await shell.entryAi.regenerateTimelineEntry(answered);
    expect(again.dreamResponse?.association.text).toMatch(/^或许，换个角度看/);
    expect(shown).toEqual(["vu回应已生成并保存到账号。", "已经换了一个角度，原文保持不变。"]);
    const queries = backend()
      .log.filter((r) => r.path.endsWith("/dream-response"))
      .map((r) => r.query);
    expect(queries).toEqual(["?context=recent", "?regenerate=true&context=recent"]);
  });

  it.each([
    [
      "edited",
      (shell: ShellFixture["shell"], entry: DreamEntry) =>
        shell.timelineUpdates.applyTimelineEntryUpdate(entry, entry.copyWith({ rawContent: "改过的梦" })),
      "生成期间原记录已经更新，旧回应没有覆盖新内容。",
      "改过的梦",
    ],
    [
      "deleted",
      (shell: ShellFixture["shell"], entry: DreamEntry) =>
        shell.timelineUpdates.removeTimelineEntryAndPersist(entry),
      "生成期间这条记录已不在当前轨迹中，旧回应没有写回界面。",
      undefined,
    ],
  ] as const)("drops the reply for a record %s meanwhile", async (_, change, message, shownText) => {
    allowResponses();
    const { shell, entry } = await accountShell();
    const repository = shell.repository;
    const original = repository.generateDreamResponse.bind(repository);
    vi.spyOn(repository, "generateDreamResponse").mockImplementation(async (...args) => {
      const reply = await original(...args);
      change(shell, entry);
      return reply;
    });
    const shown = recordMessages(shell);
    const result = await shell.entryAi.organizeTimelineEntry(entry);
    expect(shown).toEqual([message]);
    expect(result.hasValidRemoteDreamResponse).toBe(false);
    expect(shell.timelineUpdates.timelineEntryById(entry.id!)?.rawContent).toBe(shownText);
  });

  it.each([
    [{ outcome: null }, "DREAM_RESPONSE_NOT_CREATED", "vu回应尚未完成，原文和已有回应已保留，可稍后重试。"],
    [
      { answer: "unbound" },
      "DREAM_RESPONSE_RESPONSE_UNVERIFIABLE",
      "vu回应无法与账号原记录核对，原记录保持不变。",
    ],
  ] as const)("refuses %j with %s and keeps the previous response", async (script, code, message) => {
    allowResponses();
    const { shell, entry } = await accountShell();
    const first = await shell.entryAi.organizeTimelineEntry(entry);
    scriptDreamResponseAnswer(backend(), "u1", script);
    const failure = await shell.entryAi.regenerateTimelineEntry(first).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZazureveApiException);
    expect([(failure as ZazureveApiException).code, (failure as ZazureveApiException).message]).toEqual([
      code,
      message,
    ]);
    expect(shell.timelineUpdates.timelineEntryById(entry.id!)).toBe(first);
  });

  it("remembers a safety-support answer until the raw text changes", async () => {
    allowResponses();
    const { shell, entry } = await accountShell();
    scriptDreamResponseAnswer(backend(), "u1", { outcome: "safety_support" });
    await expect(shell.entryAi.organizeTimelineEntry(entry)).rejects.toThrow(ZazureveApiException);
    expect(shell.entryAi.entryNeedsDreamResponseSafetySupport(entry)).toBe(true);
    expect(shell.entryAi.timelineEntryStatusText(entry)).toBeUndefined();
    expect(
      shell.entryAi.entryNeedsDreamResponseSafetySupport(entry.copyWith({ rawContent: "换了的话" })),
    ).toBe(false);
  });
});

describe("the recheck of an organise result", () => {
  const grounded = {
    title: "灯塔",
    summary: "海边的灯塔",
    tags: [{ name: "灯塔", source: "ai" }],
    aiAdmissionId: `entry-organize:${"b".repeat(64)}`,
  };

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
    allowResponses();
    const { shell, entry } = await accountShell({ fields: { aiStatus: shownStatus } });
    if (server === null) backend().fault("GET", `/entries/${entry.id}`, { kind: "status", status: 500 });
    else Object.assign(findLiveEntry(backend(), "u1", entry.id!)!, server);
    const shown = recordMessages(shell);
    const before = backend().log.length;
    let result: DreamEntry;
    let recovered: string | null = null;
    try {
      result = await shell.entryAi.recheckTimelineEntryOrganization(entry);
    } catch (error) {
      expect(error).toBeInstanceOf(EntryOrganizeRecoveryException);
      recovered = (error as EntryOrganizeRecoveryException).kind;
      result = (error as EntryOrganizeRecoveryException).entry;
    }
    expect([recovered, result.aiStatus, shown]).toEqual([kind, status, messages]);
    expect(shell.timelineUpdates.timelineEntryById(entry.id!)).toBe(result);
    const sent = backend()
      .log.slice(before)
      .map((r) => `${r.method} ${r.path}`);
    expect(sent.filter((line) => !line.startsWith("GET"))).toEqual([]);
    if (status === "failed")
      expect(shell.entryAi.timelineEntryStatusText(result)).toBe(AI_ORGANIZE_FALLBACK_TEXT);
    if (kind === "resultUnconfirmed") expect(result.displayTitle).toBe("梦境记录");
    const versions = shell.entryHistory.historyFor(result).map((item) => item.action);
    expect(versions).toEqual(status === "completed" ? ["organize"] : []);
  });

  it("keeps a newer timeline version over a record shown with another status", async () => {
    allowResponses();
    const { shell, entry } = await accountShell({ fields: { aiStatus: "failed" } });
    const newer = entry.copyWith({ rawContent: "另一窗口写的" });
    shell.timelineUpdates.applyTimelineEntryUpdate(entry, newer);
    const shown = recordMessages(shell);
    await expect(shell.entryAi.recheckTimelineEntryOrganization(entry)).resolves.toBe(newer);
    expect(shown).toEqual(["提取期间原记录已经更新，旧请求没有覆盖新版本。"]);
  });
});

describe("the life-event parallel", () => {
  it("refuses a dream and writes back a bound reflection for a life event", async () => {
    const { shell, entry } = await accountShell({
      fields: { type: "life", rawContent: "第一次离开家去北京读书" },
    });
    const dream = new DreamEntry({ id: "d1", rawContent: DREAM_TEXT, remoteSourceConfirmed: true });
    await expect(shell.entryAi.generateLifeEventParallel(dream)).rejects.toMatchObject({
      code: "LIFE_EVENT_PARALLEL_SOURCE_INVALID",
    });
    scriptLifeEventParallelAnswer(backend(), "u1", { answer: "reflection" });
    const shown = recordMessages(shell);
    const reply = await shell.entryAi.generateLifeEventParallel(entry);
    expect(reply?.hasValidLifeEventParallel).toBe(true);
    expect(reply?.lifeEventParallel?.referenceKind).toBe("reflection");
    expect(shown).toEqual(["已经找到一段可参照的前人经历。"]);
  });
});

describe("a record saved from a public share", () => {
  it("opens on the analysis page and asks for its response once it is loaded, consuming the gate's request", async () => {
    allowResponses();
    const [seeded] = seedEntries(backend(), "u1", [
      { type: "dream", rawContent: DREAM_TEXT, tags: [], privacy: "private" },
    ]);
    const consumed = vi.fn();
    const fixture = await openShell(backend(), {
      userId: "u1",
      consent: consentAnswering(true),
      overrides: () => ({ respondToFocusedEntry: true, consumeEntryFocus: consumed }),
    });
    const { shell, time } = fixture;
    shell.fields.timelineFocusEntryId = String(seeded?.id);
    shell.afterFirstFrame();
    // The first look comes before the list is loaded; a later one finds the record.
    await until(() => shell.runtimeCapabilities.status === "ready" && shell.timeline.hasLoaded);
    time.advance(500);
    expect(consumed).toHaveBeenCalledTimes(1);
    expect([
      shell.fields.tabIndex,
      shell.fields.showingAnalysis,
      shell.fields.recordSave.analysisEntry?.id,
    ]).toEqual([1, true, seeded?.id]);
    await until(() => responsePosts() === 1);
  });

  it("gives up after 24 looks when the record never comes, consuming the request and opening nothing", async () => {
    allowResponses();
    const consumed = vi.fn();
    const fixture = await openShell(backend(), {
      userId: "u1",
      overrides: () => ({ respondToFocusedEntry: true, consumeEntryFocus: consumed }),
    });
    const { shell, time } = fixture;
    shell.fields.timelineFocusEntryId = "no-such-record";
    shell.afterFirstFrame(); // the first look
    for (let look = 2; look < 24; look++) time.advance(500);
    expect(consumed).not.toHaveBeenCalled();
    time.advance(500);
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(shell.fields.showingAnalysis).toBe(false);
  });
});
