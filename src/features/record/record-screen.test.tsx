/*
 * Renders `RecordScreen` from hand-built inputs and checks the texts, disabled states and
 * callbacks that follow from them; a table also runs `lifeEventTimeSummary` through its cases.
 * `inputsOf` supplies an idle, empty dream draft, and a test overrides the values it is about. The
 * actions are mocks, so a tap is proved by the calls it leaves behind and does not change the
 * inputs by itself. Text controllers are real, which lets a test edit them after rendering and
 * watch the screen follow. The time picker's module has to be loaded before the first test,
 * because the screen draws nothing in its place until then.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordPageInputs } from "./record-page-inputs.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { TextFieldController } from "../../toolkit/text-field-controller.ts";
import { candidate, splitActionMocks } from "../../../test/shell/life-event-split-fixture.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { RecordScreen, lifeEventTimeSummary } from "./record-screen.tsx";
import { lifeEventTimePickerModule } from "./record-page-modules.ts";

// The time picker is a chunk of its own; the screen draws it as a shell that has it in.
beforeAll(() => lifeEventTimePickerModule.load());

/**
 * Builds new controllers and mocks at each call, so neither text nor call counts carry over from
 * one test to the next.
 */
function inputsOf(overrides: Partial<RecordPageInputs> = {}): RecordPageInputs {
  // The overrides are spread last and replace the defaults whole: a test that passes `voiceDraft`
  // has to give the complete object.
  return {
    textController: new TextFieldController(),
    recordType: "dream",
    moodCode: null,
    timePreset: "now",
    timeMode: "preset",
    yearController: new TextFieldController(),
    ageController: new TextFieldController(),
    currentAgeController: new TextFieldController(),
    exactDate: null,
    timeError: null,
    candidates: [],
    splitSource: "",
    selection: new Set(),
    splitTried: false,
    feedbackKind: "neutral",
    feedbackText: null,
    continuing: false,
    responseOffered: false,
    draftPersistenceStatus: undefined,
    busy: false,
    splitting: false,
    savingSelected: false,
    continuationPrompt: null,
    suspendedCandidateCount: 0,
    hasSuspendedLifeEventTime: false,
    startingDictation: false,
    dictating: false,
    dictationElapsed: { seconds: 0, addListener: vi.fn(), removeListener: vi.fn() },
    voiceDraft: null,
    changeRecordType: vi.fn(),
    changeMood: vi.fn(),
    changeTimePreset: vi.fn(),
    changeTimeMode: vi.fn(),
    pickExactDate: vi.fn(),
    clearTimeError: vi.fn(),
    save: vi.fn(),
    saveOnly: vi.fn(),
    retryDraftPersistence: vi.fn(),
    toggleDictation: vi.fn(),
    split: splitActionMocks(),
    ...overrides,
  };
}

describe("RecordScreen", () => {
  it("enables 保存 with one visible character, without a rebuild, and offers no 只保存 in the local experience", () => {
    // Three spaces trim to nothing, so the button starts disabled although the text is not empty.
    const inputs = inputsOf({ textController: new TextFieldController("   ") });
    render(<RecordScreen inputs={inputs} />);
    const submit = screen.getByTestId("record-submit");
    expect(submit.textContent).toBe("保存");
    expect(submit).toHaveProperty("disabled", true);
    // `inputsOf` does supply a `saveOnly` handler; the button is missing because `responseOffered`
    // is false.
    expect(screen.queryByTestId("record-save-only")).toBeNull();
    // No rerender is called. The controller notifies the save area, and the button element found
    // earlier is the one that becomes enabled.
    act(() => inputs.textController.setText("  梦"));
    expect(submit).toHaveProperty("disabled", false);
    fireEvent.click(submit);
    expect(inputs.save).toHaveBeenCalledTimes(1);
  });

  // The text is empty here, so this shows that the busy label does not depend on there being
  // anything to save.
  it("reads 正在保存原文 while saving an empty text", () => {
    render(<RecordScreen inputs={inputsOf({ busy: true })} />);
    expect(screen.getByTestId("record-submit").textContent).toBe("正在保存原文");
    expect(screen.getByTestId("record-submit")).toHaveProperty("disabled", true);
  });

  // Each row gives a name, the options and the whole expected line. The first row also has year
  // mode with an empty year, which alone would read 填写发生年份, so it proves that the error wins and
  // is trimmed. The year " " counts as empty, and the age " 8 " loses its spaces inside the label.
  it.each<[string, Parameters<typeof lifeEventTimeSummary>[0], string]>([
    [
      "an error first",
      {
        error: " 请输入发生年份。 ",
        mode: "year",
        preset: "now",
        yearText: "",
        ageText: "",
        exactDate: null,
      },
      "请输入发生年份。",
    ],
    [
      "the preset now",
      { error: null, mode: "preset", preset: "now", yearText: "", ageText: "", exactDate: null },
      "默认：保存时",
    ],
    [
      "another preset",
      { error: null, mode: "preset", preset: "student", yearText: "", ageText: "", exactDate: null },
      "大致：学生时代",
    ],
    [
      "an empty year",
      { error: null, mode: "year", preset: "now", yearText: " ", ageText: "", exactDate: null },
      "填写发生年份",
    ],
    [
      "an age",
      { error: null, mode: "age", preset: "now", yearText: "", ageText: " 8 ", exactDate: null },
      "年龄：8岁左右",
    ],
    [
      "a date without one",
      { error: null, mode: "date", preset: "now", yearText: "", ageText: "", exactDate: null },
      "选择日期和时间",
    ],
    [
      "a date",
      {
        error: null,
        mode: "date",
        preset: "now",
        yearText: "",
        ageText: "",
        exactDate: DateTime.local(2016, 3, 7, 8, 5),
      },
      "日期时间：2016年3月7日 08:05",
    ],
    [
      "an unknown mode",
      { error: null, mode: "era", preset: "now", yearText: "", ageText: "", exactDate: null },
      "请选择发生时间",
    ],
  ])("summarises the time with %s", (_name, options, expected) => {
    expect(lifeEventTimeSummary(options)).toBe(expected);
  });

  it("shows the failed banner with its retry", () => {
    // `failed` is one of the two states that have a banner; the default undefined draws none.
    const inputs = inputsOf({ draftPersistenceStatus: "failed" });
    render(<RecordScreen inputs={inputs} />);
    expect(screen.getByTestId("record-draft-persistence-title").textContent).toBe("未提交草稿尚未保存在本机");
    fireEvent.click(screen.getByTestId("record-draft-persistence-retry"));
    expect(inputs.retryDraftPersistence).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["dream", "一句话也可以。先记下最清楚的梦中片段。"],
    ["life", "一句话也可以。先记下发生了什么。"],
  ] as const)("gives the %s placeholder, and the inline guide only with text", (type, placeholder) => {
    const inputs = inputsOf({ recordType: type });
    render(<RecordScreen inputs={inputs} />);
    expect(screen.getByTestId("record-input").getAttribute("placeholder")).toBe(placeholder);
    // The guide is switched on while the text is empty and stays out of the page. The text set
    // below brings it in without a second tap, so the toggle's choice was kept meanwhile.
    fireEvent.click(screen.getByTestId("record-guide-toggle"));
    expect(screen.queryByTestId("record-inline-guide")).toBeNull();
    act(() => inputs.textController.setText("梦"));
    // Just the opening sentence is pinned, since the pattern has no end anchor and the prompts
    // after it may differ by type.
    expect(screen.getByTestId("record-inline-guide").textContent).toMatch(
      /^下面只是可选提示，不必逐项填写。/,
    );
  });

  it("clears the mood when the selected chip is tapped again", () => {
    const inputs = inputsOf({ moodCode: "calm" });
    render(<RecordScreen inputs={inputs} />);
    fireEvent.click(screen.getByTestId("record-mood-calm"));
    fireEvent.click(screen.getByTestId("record-mood-happy"));
    // The mock leaves `moodCode` at calm, so both taps are judged against the same selection:
    // tapping the selected chip reports null, and tapping another reports that chip's code.
    expect(vi.mocked(inputs.changeMood).mock.calls).toEqual([[null], ["happy"]]);
  });

  it("shows a picked date as 2016-03-07  08:05, and opens the time section on an error", () => {
    render(
      <RecordScreen
        inputs={inputsOf({
          recordType: "life",
          timeMode: "date",
          exactDate: DateTime.local(2016, 3, 7, 8, 5),
          timeError: "发生时间不能晚于现在。",
        })}
      />,
    );
    // The picker's field puts two spaces between date and time, unlike the summary's 2016年3月7日
    // 08:05.
    expect(screen.getByTestId("life-event-time-date").textContent).toBe("2016-03-07  08:05");
    expect(screen.getByTestId("life-event-time-error").textContent).toBe("发生时间不能晚于现在。");
    // The same sentence stands in the picker and in the tile's subtitle, where the error takes
    // precedence over the picked date.
    expect(screen.getByTestId("record-time-summary").textContent).toBe("发生时间不能晚于现在。");
    // A closed tile keeps its content mounted inside a hidden element, so finding the error would
    // not prove that it can be seen; having no hidden ancestor does.
    expect(screen.getByTestId("life-event-time-error").closest("[hidden]")).toBeNull();
  });

  it("clears the time error at every edit of a precise field", () => {
    const inputs = inputsOf({ recordType: "life", timeMode: "year", timeError: "请输入发生年份。" });
    render(<RecordScreen inputs={inputs} />);
    // The inputs are fixed, so `timeError` is still set at the second edit. Two edits therefore
    // have to give two calls, not one for the first change alone.
    fireEvent.change(screen.getByTestId("life-event-time-year"), { target: { value: "2" } });
    fireEvent.change(screen.getByTestId("life-event-time-year"), { target: { value: "20" } });
    expect(inputs.clearTimeError).toHaveBeenCalledTimes(2);
    expect(inputs.yearController.text).toBe("20");
  });

  it("keeps a running dictation stoppable while the input is locked, and only then", () => {
    const inputs = inputsOf({ dictating: true });
    const { rerender } = render(<RecordScreen inputs={inputs} />);
    const stop = screen.getByTestId("voice-record-stop");
    // Dictation locks the other controls, but this one has to stay usable, or a running dictation
    // could not be ended from the screen.
    expect(stop).toHaveProperty("disabled", false);
    expect(screen.getByRole("img", { name: "正在听写，再次点击结束" })).toBeTruthy();
    fireEvent.click(stop);
    expect(inputs.toggleDictation).toHaveBeenCalledTimes(1);
    // With the dictation over and a save running, the same control is back to its start form and
    // is disabled like the rest.
    rerender(<RecordScreen inputs={{ ...inputs, dictating: false, busy: true }} />);
    expect(screen.getByTestId("voice-record-start")).toHaveProperty("disabled", true);
  });

  it("names the stop control and shows the listening time, following its seconds without a rebuild", () => {
    // A notifier with a writable `seconds` lets the test move the time on by itself, without
    // timers.
    const elapsed = new (class extends ChangeNotifier {
      seconds = 7;
    })();
    render(<RecordScreen inputs={inputsOf({ dictating: true, dictationElapsed: elapsed })} />);
    expect(screen.getByRole("button", { name: "结束语音转文字" })).toBeTruthy();
    expect(screen.getByTestId("voice-record-elapsed").textContent).toBe("0:07");
    // Assigning `seconds` tells nobody; the notification is what makes the display read it again.
    // 61 seconds become one minute and a padded second, "1:01".
    act(() => {
      elapsed.seconds = 61;
      elapsed.notifyListeners();
    });
    expect(screen.getByTestId("voice-record-elapsed").textContent).toBe("1:01");
  });

  // The last column names the buttons expected for the callbacks in the middle one.
  it.each([
    ["a transcript kept aside", { append: vi.fn(), retry: undefined }, ["append", "discard"]],
    ["a failed transcription", { append: undefined, retry: vi.fn() }, ["retry", "discard"]],
    ["a recording in progress", { append: undefined, retry: undefined }, ["discard"]],
  ] as const)(
    "offers the steps that settle %s, even while candidates are reviewed",
    (_name, steps, shown) => {
      // The transcript is the same in all three rows, so the buttons shown follow from which
      // callbacks are present and not from the text.
      const voiceDraft = { message: "请先处理这段语音。", transcript: "海边", discard: vi.fn(), ...steps };
      render(
        <RecordScreen
          inputs={inputsOf({
            recordType: "life",
            candidates: [candidate("搬家")],
            voiceDraft,
          })}
        />,
      );
      expect(screen.getByTestId("record-voice-draft-message").textContent).toBe("请先处理这段语音。");
      for (const step of ["append", "retry", "discard"] as const) {
        const button = screen.queryByTestId(`record-voice-draft-${step}`);
        // Presence is compared in both directions, so a button that should be missing fails the
        // test as well as one that should be there.
        expect(button !== null).toBe((shown as readonly string[]).includes(step));
        if (button === null) continue;
        fireEvent.click(button);
        expect(voiceDraft[step]).toHaveBeenCalledTimes(1);
      }
    },
  );
});
