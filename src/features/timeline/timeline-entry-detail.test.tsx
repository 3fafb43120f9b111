/*
 * Checks the record detail page at two levels. The page-level groups mount the whole page through
 * a shared fixture, act as a user would and read the result by test id. The patch group builds the
 * state object directly through `stateOf`, whose routes are answered by the test, and looks at
 * what reaches `updateEntry`. The last group renders the mood picker button inside its own
 * navigator host. Injected callbacks push into arrays, so a test acts first and then compares what
 * was collected. Expectations that convert UTC values hold only with New York as the local zone.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import {
  DETAIL_PAGE_NOW,
  detailInputsOf as inputsOf,
  mountEntryDetail,
} from "../../../test/fixtures/timeline-entry-detail-page.tsx";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import { EntryContinuation } from "../../data/models/json-fields.ts";
import { type EntryEditPatch, EntryEditRecoveryException } from "../../domain/entries/entry-edit.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { ManualMoodPickerButton } from "../../shared/views/manual-mood-selector.tsx";
import {
  type EntryMenuAction,
  type TimelineEntryDetailInputs,
  type TimelineEntryDetailRoutes,
  TimelineEntryDetailState,
} from "./timeline-entry-detail-state.ts";

/**
 * `stateOf` hands this instant to its manual clock, so a time saved as "now" can be compared
 * exactly.
 */
const NOW = DETAIL_PAGE_NOW;
const mount = mountEntryDetail;

/**
 * Throws when the element is absent, so it suits only what is already rendered. After an
 * asynchronous step, await a `findByTestId` first.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * The given fields are spread last and override the defaults, even with null: `dream({ id: null
 * })` has no id, while `dream()` has "e1".
 */
const dream = (fields: DreamEntryFields = {}) =>
  new DreamEntry({ id: "e1", localId: "l1", rawContent: "梦见海边的灯塔", ...fields });

/**
 * The choices appear only after the menu has opened, hence `findByTestId` for the second click.
 * `key` is the test id of the choice.
 */
async function openMenuChoice(user: ReturnType<typeof userEvent.setup>, key: string): Promise<void> {
  await user.click(screen.getByTestId("entry-detail-menu"));
  await user.click(await screen.findByTestId(key));
}

describe("the record detail page", () => {
  it("says a blank record has nothing to show and offers no text edit", () => {
    // Three spaces rather than an empty string, so the test also proves that whitespace alone
    // counts as blank.
    mount(dream({ rawContent: "   " }));
    expect(text("entry-detail-original-missing")).toBe("这条记录没有可显示的原始内容。");
    expect(screen.queryByTestId("entry-edit-open")).toBeNull();
  });

  it("shows a life event's recorded and occurred times", () => {
    // `createdAt` is built as local time, so 08:05 is expected back unshifted. In "year" mode the
    // occurred line shows the year alone, with no month or day.
    mount(
      dream({
        isLifeEvent: true,
        createdAt: DateTime.local(2026, 3, 7, 8, 5),
        timeMode: "year",
        occurredYear: 2016,
      }),
    );
    expect(text("entry-detail-recorded-time")).toBe("记录时间：2026年3月7日 08:05");
    expect(text("entry-detail-occurred-time")).toBe("发生时间：2016年");
  });

  it("reads a continuation's time in local time, with its question and content", () => {
    const continuation = new EntryContinuation({
      id: "c1",
      content: "后来灯塔亮了",
      question: "后来呢？",
      createdAt: DateTime.utc(2026, 3, 7, 23, 5),
    });
    mount(dream({ continuations: [continuation] }));
    const card = screen.getByTestId("entry-detail-continuation-0");
    // 23:05 UTC is 18:05 in the test zone (New York, winter).
    expect(within(card).getByText("补充于 03-07 18:05")).toBeTruthy();
    expect(text("entry-detail-continuation-question-c1")).toBe("后来呢？");
    expect(text("entry-detail-continuation-content-c1")).toBe("后来灯塔亮了");
  });

  // The first summary differs from the record's text only by a space at each end, so trimming
  // makes them equal and the excerpt is hidden. The second is a shorter piece of the text, so it
  // is shown.
  it.each<[string, string, boolean]>([
    ["a summary equal to the text after trimming", " 梦见海边的灯塔 ", false],
    ["an excerpt of the text", "海边的灯塔", true],
  ])("shows the AI excerpt only for %s", (_, summary, shown) => {
    mount(
      dream({
        remoteSourceConfirmed: true,
        aiStatus: "completed",
        aiAdmissionId: "developmentMock",
        title: "灯塔",
        summary,
        theme: "灯塔",
      }),
    );
    // The AI block has to be present in both cases. Otherwise a hidden excerpt could simply mean
    // that the whole block was not rendered.
    expect(screen.getByTestId("entry-detail-ai-reference")).toBeTruthy();
    expect(screen.queryByText("原文摘录") !== null).toBe(shown);
  });

  // The server id selects the wording: a null id warns that deletion may be permanent, while the
  // default "e1" promises a move to recently deleted.
  it.each<[string, DreamEntryFields, string]>([
    [
      "one without a server id",
      { id: null },
      "这条记录尚未确认同步。删除前会先核对远端；若仍只在本地，将立即永久删除且无法恢复。",
    ],
    ["a synced one", {}, "这条记录会从你的轨迹里移除，并进入最近删除。"],
  ])("asks before deleting %s", async (_, fields, message) => {
    const { user } = mount(dream(fields));
    await openMenuChoice(user, "entry-delete");
    expect((await screen.findByTestId("entry-delete-message")).textContent).toBe(message);
  });

  it("stays on the record after a failed deletion and closes with it after a successful one", async () => {
    // The delete callback reads this flag on each call, so one mounted page can go through a
    // failure and then a success.
    let fail = true;
    const entry = dream();
    const { user, closed } = mount(entry, {
      deleteTimelineEntry: async () => {
        if (fail) throw new Error("offline");
      },
    });
    await openMenuChoice(user, "entry-delete");
    await user.click(await screen.findByTestId("entry-delete-confirm"));
    expect((await screen.findByTestId("entry-detail-action-feedback")).textContent).toBe(
      "删除尚未完成，原记录仍在轨迹中；可在这里直接重试。",
    );
    // The failed attempt must not have closed the page, because the second attempt below starts
    // from its menu.
    expect(closed).toEqual([]);
    fail = false;
    await openMenuChoice(user, "entry-delete");
    await user.click(await screen.findByTestId("entry-delete-confirm"));
    // Lets pending promise work and the resulting renders finish before `closed` is read.
    await act(async () => undefined);
    // Exactly one element: the page closed once, with the deleted entry, and the failed attempt
    // added nothing.
    expect(closed).toEqual([entry]);
  });
});

describe("the title edit", () => {
  it("sends an emptied title as empty and closes once saved", async () => {
    const sent: EntryEditPatch[] = [];
    const entry = dream({ manualTitle: "海边" });
    const { user } = mount(entry, {
      // The comma expression records the patch and then returns the entry with the new title as
      // the saved result.
      updateEntry: async (_, patch) => (sent.push(patch), entry.copyWith({ manualTitle: patch.manualTitle })),
    });
    await openMenuChoice(user, "entry-edit-title-open");
    const field = await screen.findByTestId("entry-edit-title");
    expect((field as HTMLInputElement).value).toBe("海边");
    await user.clear(field);
    await user.click(screen.getByTestId("entry-edit-save"));
    expect((await screen.findByTestId("entry-detail-action-feedback")).textContent).toBe(
      "修改已保存，仍在这条记录中。",
    );
    expect(screen.queryByTestId("entry-edit-title-dialog")).toBeNull();
    // The cleared title travels as "" and not as null, so clearing can be told apart from sending
    // no title. The unchanged content goes along in the same patch.
    expect([sent[0]?.manualTitle, sent[0]?.rawContent]).toEqual(["", "梦见海边的灯塔"]);
  });
});

describe("the content edit", () => {
  it("keeps the user's text over the server's newer one, asks to confirm, and closes once saved", async () => {
    const server = dream({ rawContent: "另一窗口写的正文" });
    const sent: EntryEditPatch[] = [];
    // While true, each save is rejected with the server's entry attached, which is where the page
    // gets the newer text it shows. Turning it off lets the confirmed save through.
    let conflict = true;
    const { user } = mount(dream(), {
      updateEntry: async (_, patch) => {
        sent.push(patch);
        if (conflict) throw new EntryEditRecoveryException("conflict", server);
        return server.copyWith({ rawContent: patch.rawContent });
      },
    });
    await user.click(screen.getByTestId("entry-edit-open"));
    const field = await screen.findByTestId("entry-edit-content");
    await user.clear(field);
    await user.type(field, "我的正文");
    await user.click(screen.getByTestId("entry-edit-save"));
    expect((await screen.findByTestId("entry-edit-failure")).textContent).toBe(
      "其他窗口已更新这条记录，上方已显示服务端最新原文；当前输入仍保留在编辑框中。核对后如确实要用当前输入替换最新版本，请明确确认。",
    );
    expect(
      within(screen.getByTestId("entry-edit-latest-server-content")).getByText("另一窗口写的正文"),
    ).toBeTruthy();
    // The server's text is shown beside the field and does not replace what the user typed.
    expect((screen.getByTestId("entry-edit-content") as HTMLTextAreaElement).value).toBe("我的正文");
    expect(text("entry-edit-save")).toBe("确认覆盖最新版本");

    // An emptied text is refused without touching the pending confirmation.
    await user.clear(screen.getByTestId("entry-edit-content"));
    await user.click(screen.getByTestId("entry-edit-save"));
    expect(text("entry-edit-failure")).toBe("原始记录不能为空；补充内容后可继续保存。");
    expect(text("entry-edit-save")).toBe("确认覆盖最新版本");
    // Still one patch, from the first save: the empty text was refused before `updateEntry` was
    // called.
    expect(sent).toHaveLength(1);

    // The field was emptied above, so the text has to be typed again before the overwrite can be
    // confirmed.
    await user.type(screen.getByTestId("entry-edit-content"), "我的正文");
    conflict = false;
    await user.click(screen.getByTestId("entry-edit-save"));
    expect((await screen.findByTestId("entry-detail-action-feedback")).textContent).toBe(
      "修改已保存，仍在这条记录中。",
    );
    expect(screen.queryByTestId("entry-edit-content-page")).toBeNull();
    expect(text("entry-detail-original")).toContain("我的正文");
  });

  it("offers to keep the dream's time, written in local time", async () => {
    // The chosen instant crosses midnight when converted, so the expected date changes along with
    // the hour.
    const { user } = mount(dream({ occurredAt: DateTime.utc(2026, 12, 28, 2, 49) }));
    await user.click(screen.getByTestId("entry-edit-open"));
    const tick = (await screen.findByTestId("entry-edit-use-current-time")).closest("label");
    // 02:49 UTC is 21:49 of the evening before in the test zone (New York).
    expect(tick?.textContent).toContain("未勾选，保留原时间：2026-12-27 21:49");
  });

  // The kind of error decides both the message and the button's label: an unconfirmed result turns
  // saving into checking again, while another error leaves the ordinary save label.
  it.each<[string, unknown, string, string]>([
    [
      "an unconfirmed outcome",
      new EntryEditRecoveryException("unconfirmed"),
      "保存结果暂时无法从服务端核对，当前输入仍保留。请只使用“重新核对保存结果”，不要重复新建记录。",
      "重新核对保存结果",
    ],
    ["any other failure", new Error("refused"), "记录尚未更新，当前输入仍保留在本页。请重试保存。", "保存"],
  ])("stays open after %s", async (_, error, failure, label) => {
    const { user } = mount(dream(), {
      updateEntry: () => Promise.reject(error),
    });
    await user.click(screen.getByTestId("entry-edit-open"));
    // Typing without clearing appends, so the value expected below is the original text followed
    // by this suffix.
    await user.type(await screen.findByTestId("entry-edit-content"), "，后来");
    await user.click(screen.getByTestId("entry-edit-save"));
    expect((await screen.findByTestId("entry-edit-failure")).textContent).toBe(failure);
    expect(text("entry-edit-save")).toBe(label);
    expect((screen.getByTestId("entry-edit-content") as HTMLTextAreaElement).value).toBe(
      "梦见海边的灯塔，后来",
    );
  });

  it("keys its mood chips and notes an old life event without a time mode", async () => {
    // A life event with an occurred time but no `timeMode` brings up the legacy note. Choosing a
    // mode further down removes it.
    const { user } = mount(dream({ isLifeEvent: true, occurredAt: DateTime.utc(2010, 5, 1) }));
    await user.click(screen.getByTestId("entry-edit-open"));
    expect(await screen.findByTestId("entry-edit-mood-unclear")).toBeTruthy();
    expect(text("entry-edit-time-legacy-note")).toBe(
      "这条旧记录没有保存原始时间精度；不修改会继续按旧记录保留，选择一种时间方式后可完成校准。",
    );
    await user.click(screen.getByTestId("entry-edit-time-mode-year"));
    expect(screen.queryByTestId("entry-edit-time-legacy-note")).toBeNull();
  });
});

/** The state with routes the test answers itself. */
function stateOf(entry: DreamEntry, given: Partial<TimelineEntryDetailInputs> = {}) {
  const sent: EntryEditPatch[] = [];
  // The pick routes read this object when they are called, so a test may fill it in after the
  // state is built. A field left unset answers undefined.
  const picks: { day?: DateTime; time?: { hour: number; minute: number } } = {};
  // Does nothing until `openMenu` runs and stores its promise's resolver here. An answer given
  // before that is lost.
  let menuAnswer: (action: EntryMenuAction) => void = () => undefined;
  // Logs the delete confirmations and page closings in call order. An empty array proves that
  // neither was requested.
  const asked: string[] = [];
  const routes: TimelineEntryDetailRoutes = {
    openMenu: () => new Promise((resolve) => (menuAnswer = resolve)),
    confirmDelete: async () => (asked.push("delete"), true),
    // `closed` never settles, so the state sees an edit surface that stays open.
    openEditSurface: () => ({ closed: new Promise(() => undefined), close: () => undefined }),
    pickDate: async () => picks.day,
    pickTime: async () => picks.time,
    close: () => void asked.push("close"),
  };
  const state = new TimelineEntryDetailState(
    inputsOf(entry, {
      // Spread after this default, `given` can replace `updateEntry`. In that case `sent` stays
      // empty unless the replacement fills it.
      updateEntry: async (shown, patch) => (sent.push(patch), shown),
      ...given,
    }),
    routes,
    new ManualTime(NOW),
  );
  // The arrow looks up `menuAnswer` at call time. Returning the variable itself would hand out the
  // initial function that does nothing.
  return { state, sent, picks, asked, answerMenu: (action: EntryMenuAction) => menuAnswer(action) };
}

describe("the edit's patch", () => {
  it("sends now for a dream saved with the current time, without replacing the time description", async () => {
    const { state, sent } = stateOf(dream({ occurredAt: DateTime.utc(2026, 3, 1, 7) }));
    state.setUseCurrentTimeOnSave(true);
    await state.saveEdit();
    // Compares the instant and not the representation, so a difference in time zone would not fail
    // the test.
    expect([sent[0]?.occurredAt?.isAtSameMomentAs(NOW), sent[0]?.replaceTime]).toEqual([true, false]);
  });

  it("sends no time fields for a life event whose time was not touched", async () => {
    const { state, sent } = stateOf(
      dream({
        isLifeEvent: true,
        timeMode: "year",
        occurredYear: 2016,
        occurredAt: DateTime.local(2016, 1, 1),
      }),
    );
    await state.saveEdit();
    // The entry does hold "year" and 2016, yet none of it is copied into the patch. With
    // `replaceTime` false, the nulls stand for an untouched time, not for clearing it.
    expect(sent[0]).toMatchObject({
      occurredAt: null,
      replaceTime: false,
      timeMode: null,
      timePreset: null,
      occurredYear: null,
      ageAtEvent: null,
      currentAge: null,
    });
  });

  it("refuses an exact time later than now and keeps the one chosen before", async () => {
    const earlier = DateTime.local(2020, 5, 1, 8, 0);
    const { state, picks } = stateOf(dream({ isLifeEvent: true, timeMode: "date", occurredAt: earlier }));
    // Day and time are picked separately and combine to 2030-01-01 09:00, which is later than the
    // manual clock's now. The earlier 2020 value must survive the refusal.
    picks.day = DateTime.local(2030, 1, 1);
    picks.time = { hour: 9, minute: 0 };
    await state.pickEditExactDate();
    expect([state.editTimeError, state.editExactDate]).toEqual(["发生时间不能晚于现在。", earlier]);
  });

  it("says a failed share in a floating message and stays on the record", async () => {
    const shown: string[] = [];
    const { state, asked } = stateOf(dream(), {
      openTimelineEntryShare: () => Promise.reject(new Error("offline")),
      showMessage: (message) => void shown.push(message),
    });
    await state.shareEntry();
    // The empty `asked` shows that the page was not closed, and `sharing` is false again, so a
    // failure does not leave the page busy.
    expect([shown, asked, state.sharing]).toEqual([["分享文案生成失败，请稍后再试。"], [], false]);
  });

  it("drops a menu choice made while the page got busy", async () => {
    const { state, asked, answerMenu } = stateOf(dream(), {
      // A share that never finishes keeps the page busy for the rest of the test.
      openTimelineEntryShare: () => new Promise(() => undefined),
    });
    // Not awaited yet, because the menu settles only once `answerMenu` runs. The order matters:
    // the menu opens while the page is idle, sharing starts, and only then does the choice arrive.
    const menu = state.openEntryMenu();
    void state.shareEntry();
    answerMenu("delete");
    await menu;
    // Had the choice been followed, `confirmDelete` would have logged "delete" here.
    expect(asked).toEqual([]);
  });
});

describe("the mood picker button", () => {
  it("reports a cleared choice on 确定 and nothing on 取消", async () => {
    const navigator = new NavigatorController();
    const reported: (string | null)[] = [];
    const user = userEvent.setup();
    render(
      <NavigatorHost navigator={navigator} reducedMotion>
        <ManualMoodPickerButton
          selectedCode=" calm "
          onChanged={(code) => void reported.push(code)}
          keyPrefix="life-candidate-mood-1"
          navigator={navigator}
        />
      </NavigatorHost>,
    );
    // The code was passed as " calm " with spaces around it, and the button still finds its label.
    expect(text("life-candidate-mood-1-open")).toBe("情绪：平静");
    await user.click(screen.getByTestId("life-candidate-mood-1-open"));
    await user.click(await screen.findByTestId("life-candidate-mood-1-sad"));
    await user.click(screen.getByText("取消"));
    expect(reported).toEqual([]);
    await user.click(screen.getByTestId("life-candidate-mood-1-open"));
    // Tapping the mood that is already selected clears it. This also shows that the cancelled
    // "sad" was dropped: had it stayed selected, tapping "calm" would have chosen it instead.
    await user.click(await screen.findByTestId("life-candidate-mood-1-calm"));
    await user.click(screen.getByTestId("life-candidate-mood-1-confirm"));
    await act(async () => undefined);
    // A cleared choice is reported as null, once, and only after confirming.
    expect(reported).toEqual([null]);
  });
});
