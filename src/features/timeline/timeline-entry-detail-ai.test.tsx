/*
 * Mounts the detail page with fixture records, clicks its AI controls by test id and compares the
 * exact Chinese copy that results. The second argument of the mount helper supplies the operations
 * a test cares about, so its reply or rejection is what drives the state class behind the page.
 * Records are built afresh by small factory functions, and tests share no mutable state. Where a
 * busy label matters, the reply is held back by a promise the test settles itself; otherwise the
 * operation answers at once and the test looks at the settled page.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  DREAM_RAW,
  ENTRY_ID,
  LIFE_RAW,
  lifeEventJson,
  lifeEventParallel,
  organisedDreamJson,
  remoteResponseV1,
} from "../../../test/fixtures/entry-json.ts";
import {
  admissionOf,
  mountEntryDetail as mount,
} from "../../../test/fixtures/timeline-entry-detail-page.tsx";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { toJsonValue } from "../../shared/base/json.ts";

/**
 * Goes through the JSON parser instead of the constructor, so the record's validity getters see
 * the same shape as stored data.
 */
const read = (json: Record<string, unknown>) => DreamEntry.fromJson(toJsonValue(json));
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Uses the query form, which gives null instead of throwing, so a test can assert that no notice
 * is shown; `text` above throws when its element is missing.
 */
const noticeText = () => screen.queryByTestId("dream-response-notice")?.textContent ?? undefined;
const synced = () => read(organisedDreamJson());
/**
 * `fields` is spread last, so a caller can add to the record or replace its response. The response
 * fixture is built for this id and raw text.
 */
const responded = (fields: Record<string, unknown> = {}) =>
  read(organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW), ...fields }));

/**
 * A promise settled from outside, which keeps an operation pending while the busy state is
 * checked. The executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the dream response button", () => {
  it("offers another angle on a confirmed response and shows its progress until the reply", async () => {
    // Only the moment this settles matters: the regenerate operation below discards the resolved
    // value and answers with the entry it was sent.
    const reply = deferred<DreamEntry>();
    const asked: string[] = [];
    const { user } = mount(responded(), {
      aiEnabled: true,
      // The comma expression logs the call and then yields the entry. A wrong choice between the
      // two operations would therefore show up in `asked`.
      organizeTimelineEntry: async (entry) => (asked.push("organize"), entry),
      regenerateTimelineEntry: (entry) => (asked.push("regenerate"), reply.promise.then(() => entry)),
    });
    expect(text("entry-reorganize")).toBe("换个角度");
    expect(text("entry-detail-dream-response")).toContain("我听见了");
    await user.click(screen.getByTestId("entry-reorganize"));
    expect(text("entry-reorganize")).toBe("正在换个角度");
    expect((screen.getByTestId("entry-detail-menu") as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the whole chain run, from the reply through the handler's `finally`,
    // before the label is read; until then the button still shows its busy text.
    await act(async () => reply.resolve(responded()));
    expect(text("entry-reorganize")).toBe("换个角度");
    // The page chose regenerate because the record already had a confirmed response. The notice
    // wording depends on the returned record holding a valid remote response.
    expect([asked, noticeText()]).toEqual([["regenerate"], "vu回应已生成并保存到账号，仍在这条原记录中。"]);
  });

  it("invites vu to go on when the last follow-up answers the response's question", () => {
    // The follow-up's question is padded with spaces on purpose: both sides are trimmed before the
    // comparison, so it still matches the question in the response fixture.
    mount(
      responded({
        continuations: [
          {
            id: "cont-1",
            content: "先注意到潮水。",
            question: " 在海边奔跑时你最先注意到什么？ ",
            clientRequestId: "cont-req-1",
            createdAt: "2026-03-07T02:00:00.000Z",
          },
        ],
      }),
      { aiEnabled: true },
    );
    expect(text("entry-reorganize")).toBe("让vu接着回应");
  });

  // The record decides which operation runs and the code decides the label. A synced record
  // without a response gets the generate retry, one with a response gets the other-angle retry,
  // and `DREAM_RESPONSE_NOT_CREATED` does not set the failed flag, so the plain label returns.
  it.each([
    [synced, "DREAM_RESPONSE_IN_PROGRESS", "重试生成vu回应", "这条vu回应正在生成，请稍后再试。"],
    [responded, "ENTRY_NOT_FOUND", "重试换个角度", "这条账号记录已不可用，请刷新回看后重试。"],
    [
      synced,
      "DREAM_RESPONSE_NOT_CREATED",
      "生成vu回应",
      "vu回应尚未完成，原文和已有回应已保留，可稍后重试。",
    ],
  ])("after a failure with %#: %s the button reads %s", async (entry, code, label, notice) => {
    // Creates the rejected promise only when called, so nothing is rejected before the page is
    // there to catch it. Both operations share it, as each row reaches just one of them.
    const refuse = () => Promise.reject(new ZazureveApiException("x", { code }));
    const { user } = mount(entry(), {
      aiEnabled: true,
      organizeTimelineEntry: refuse,
      regenerateTimelineEntry: refuse,
    });
    await user.click(screen.getByTestId("entry-reorganize"));
    // Flushes what is still pending, so that the label is read after the handler has cleared its
    // busy flag.
    await act(async () => undefined);
    expect([text("entry-reorganize"), noticeText()]).toEqual([label, notice]);
  });

  it("does nothing while the content edit is open", async () => {
    const asked: DreamEntry[] = [];
    const { user } = mount(synced(), {
      aiEnabled: true,
      organizeTimelineEntry: async (entry) => (asked.push(entry), entry),
    });
    await user.click(screen.getByTestId("entry-edit-open"));
    expect(await screen.findByTestId("entry-edit-content-page")).toBeTruthy();
    // An open edit removes the button altogether instead of disabling it, so there is nothing to
    // click and no request goes out.
    expect(screen.queryByTestId("entry-reorganize")).toBeNull();
    expect(asked).toEqual([]);
  });

  it("shows the safety-support card without a notice or a button until the raw text is edited", async () => {
    const { user } = mount(synced(), {
      aiEnabled: true,
      // This code is recognised as a safety-support answer, which makes the state remember the raw
      // text it was given for.
      organizeTimelineEntry: () =>
        Promise.reject(
          new ZazureveApiException("x", { code: "DREAM_RESPONSE_SAFETY_SUPPORT", statusCode: 204 }),
        ),
      // Returns a record with the edited text. Without that change the remembered text would still
      // equal the shown one and the card would stay.
      updateEntry: async (entry, patch) => entry.copyWith({ rawContent: patch.rawContent }),
    });
    await user.click(screen.getByTestId("entry-reorganize"));
    expect(await screen.findByTestId("dream-response-safety-support")).toBeTruthy();
    expect(text("dream-response-safety-support")).toContain("你不需要独自承受");
    expect(screen.queryByTestId("entry-reorganize")).toBeNull();
    // The safety branch skips the notice that other API failures show.
    expect(noticeText()).toBeUndefined();
    await user.click(screen.getByTestId("entry-edit-open"));
    // Typing appends to the text already loaded in the field, which is enough to make the saved
    // text differ.
    await user.type(await screen.findByTestId("entry-edit-content"), "，醒来后好多了");
    await user.click(screen.getByTestId("entry-edit-save"));
    expect(await screen.findByTestId("entry-reorganize")).toBeTruthy();
    expect(screen.queryByTestId("dream-response-safety-support")).toBeNull();
  });
});

describe("the recovery panels", () => {
  it.each([
    ["processing", "entry-ai-result-processing", "服务端仍在处理"],
    ["unconfirmed", "entry-ai-result-unconfirmed", "提取结果待核对"],
  ])("shows a %s result with its recheck, which settles it", async (status, key, title) => {
    // The record the recheck returns. Its status replaces the pending one, which is what takes the
    // panel away.
    const checked = read(organisedDreamJson());
    const { user } = mount(read(organisedDreamJson({ aiStatus: status, title: "", summary: "" })), {
      aiEnabled: true,
      recheckTimelineEntryOrganization: async () => checked,
    });
    expect(text(key)).toContain(title);
    await user.click(screen.getByTestId("entry-ai-result-recheck"));
    // This wording is picked only when the returned record counts as having a grounded
    // organisation; a failed status would give another text.
    expect(text("entry-detail-action-feedback")).toBe(
      "已从服务端核对到同一条记录的提取结果，没有再次发起 AI 请求。",
    );
    expect(screen.queryByTestId(key)).toBeNull();
  });

  it("keeps the record and shows the unconfirmed panel after a recheck that failed", async () => {
    const { user } = mount(read(organisedDreamJson({ aiStatus: "processing" })), {
      aiEnabled: true,
      // A plain error carries no record or recovery kind, so the page keeps its entry and falls
      // back to the unconfirmed kind: the processing panel gives way to the other one.
      recheckTimelineEntryOrganization: () => Promise.reject(new Error("offline")),
    });
    await user.click(screen.getByTestId("entry-ai-result-recheck"));
    expect(await screen.findByTestId("entry-ai-result-unconfirmed")).toBeTruthy();
  });

  it("leads from too little evidence to the content edit", async () => {
    // This panel reads the record's own status, not the recovery kind that drives the two panels
    // above.
    const { user } = mount(read(organisedDreamJson({ aiStatus: "insufficient" })), { aiEnabled: true });
    expect(text("entry-ai-evidence-insufficient")).toContain("没有足够可核对线索");
    await user.click(screen.getByTestId("entry-ai-insufficient-edit"));
    expect(await screen.findByTestId("entry-edit-content-page")).toBeTruthy();
  });
});

describe("the admission banner", () => {
  // A record with an id that the account has not confirmed as its source.
  const unconfirmedSource = () => new DreamEntry({ id: ENTRY_ID, localId: "l1", rawContent: DREAM_RAW });
  const past = DateTime.utc(2026, 3, 1);

  // The first row is both invalid and expired and shows that expiry is tested first. Without an
  // expiry date the invalid text wins, and any other status falls through to the last text.
  it.each([
    [
      { status: "invalid", reasonCode: "x", mode: "qualified", expiresAt: past },
      "AI vu服务状态已过期。重新核对前不会发送这条原文，也不会消耗次数。",
    ],
    [
      { status: "invalid", reasonCode: "x" },
      "AI vu服务状态无法核对，已按暂不可用处理；当前不会发送这条原文。",
    ],
    [
      { status: "unverified", reasonCode: "statusRefreshFailed" },
      "AI vu服务尚未完成核对；当前不会发送这条原文。",
    ],
  ])("gives the reason of %j", (fields, reason) => {
    // The id keeps this record from counting as a local source, and the missing account mark keeps
    // it from counting as synced. Either would hide the banner.
    mount(unconfirmedSource(), { aiEnabled: true, entryUnderstandingAdmission: admissionOf(fields) });
    expect(text("entry-ai-admission-boundary")).toContain("AI vu暂不可用");
    expect(text("entry-ai-admission-boundary")).toContain(reason);
  });

  it("never shows for a synced account record", () => {
    // The same refused admission as above, so only the record's synced state can be what hides the
    // banner.
    mount(synced(), {
      aiEnabled: true,
      entryUnderstandingAdmission: admissionOf({ status: "invalid", reasonCode: "x" }),
    });
    expect(screen.queryByTestId("entry-ai-admission-boundary")).toBeNull();
  });

  it("checks again and goes once the service is admitted", async () => {
    const answer = deferred<ReturnType<typeof admissionOf>>();
    const { user } = mount(unconfirmedSource(), {
      aiEnabled: true,
      entryUnderstandingAdmission: admissionOf({ status: "invalid", reasonCode: "x" }),
      // Stays pending until the test answers, which makes the checking label observable.
      refreshEntryUnderstandingAdmission: () => answer.promise,
    });
    await user.click(screen.getByTestId("entry-ai-admission-refresh"));
    expect(text("entry-ai-admission-refresh")).toBe("核对中");
    await act(async () =>
      answer.resolve(
        admissionOf({
          status: "available",
          mode: "developmentMock",
          reasonCode: "developmentMock",
          admissionId: "developmentMock",
        }),
      ),
    );
    expect(screen.queryByTestId("entry-ai-admission-boundary")).toBeNull();
    expect(text("entry-detail-action-feedback")).toBe("已核对：AI vu服务当前可用。");
  });
});

describe("the life-event parallel card", () => {
  const life = (fields: Record<string, unknown> = {}) =>
    read(lifeEventJson({ remoteSourceProvenance: "remote-v1", ...fields }));
  // Overrides single fields of a parallel built for this id and text; an empty object leaves the
  // history parallel unchanged.
  const withParallel = (overrides: Record<string, unknown>) =>
    life({ lifeEventParallel: { ...lifeEventParallel(ENTRY_ID, LIFE_RAW), ...overrides } });

  it("shows no card for a dream", () => {
    // The operation is supplied, so the card is absent because the record is a dream and not
    // because generation is unavailable.
    mount(synced(), { generateLifeEventParallel: async () => undefined });
    expect(screen.queryByTestId("life-event-parallel-card")).toBeNull();
  });

  it("shows a reflection with its one label, its note and its one section", () => {
    mount(
      withParallel({
        referenceKind: "reflection",
        subject: "写给此刻的你",
        sourceTitle: "vu原创",
        resolution: "慢一点也没关系。",
      }),
      { generateLifeEventParallel: async () => undefined },
    );
    const card = text("life-event-parallel-card") ?? "";
    expect(card).toContain("先给此刻的你留一盏灯");
    expect(card).toContain("vu原创");
    expect(text("life-event-reflection-no-reference")).toBe("这次没有找到足够可靠的前人经历参照。");
    expect(card).toContain("送给此刻的你");
    // The source heading belongs to the reference layout, so its absence shows that the reflection
    // layout was used.
    expect(card).not.toContain("出自");
    expect(screen.getByTestId("life-event-reflection-origin-info")).toBeTruthy();
  });

  it("generates a history parallel and shows its four sections", async () => {
    const { user } = mount(life(), { generateLifeEventParallel: async () => withParallel({}) });
    await user.click(screen.getByTestId("life-event-parallel-generate"));
    const card = text("life-event-parallel-card") ?? "";
    // The first string is the kind chip; the other four are the section titles.
    for (const part of ["历史参照", "出自", "相似的处境", "他如何走过", "可以借来的方法"])
      expect(card).toContain(part);
    expect(text("entry-detail-action-feedback")).toBe("参照已经生成并保存在这条个人事件中。");
    expect(screen.queryByTestId("life-event-parallel-generate")).toBeNull();
  });

  // Neither outcome is retried by the page. An undefined reply has its own text, and a quota error
  // gets the quota message in place of the general failure text.
  it.each([
    ["nothing came back", async () => undefined, "这次暂时没有返回内容；不会自动重试，你可以稍后再试。"],
    [
      "the quota ran out",
      () =>
        Promise.reject(new ZazureveApiException("x", { code: "AI_MONTHLY_DREAM_RESPONSE_LIMIT_EXCEEDED" })),
      "当前周期vu回应次数已用完，可联系客服申请增额。",
    ],
  ])("says so when %s", async (_, request, feedback) => {
    const { user } = mount(life(), { generateLifeEventParallel: request });
    await user.click(screen.getByTestId("life-event-parallel-generate"));
    expect(text("entry-detail-action-feedback")).toBe(feedback);
  });
});
