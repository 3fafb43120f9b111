/*
 * Checks the time sheet twice: through the rendered dialog, and through its state object without
 * any DOM. The dialog tests open the sheet on a real navigator, act as a user would and await the
 * promise that closing it settles. The state tests feed item positions straight to the wheels,
 * which makes the item arithmetic and the haptic pulses visible.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { RecordingHapticFeedback } from "../../platform/media/haptics.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { ReminderTimePickerState } from "./reminder-time-picker-state.ts";
import { showReminderTimePicker } from "./reminder-time-picker.tsx";
import { ZazureveHapticsService } from "../frame/zazureve-haptics.ts";

function haptics(mode: string) {
  const feedback = new RecordingHapticFeedback();
  const service = new ZazureveHapticsService({ feedback });
  service.applyMode(mode);
  return { feedback, service };
}

/**
 * Returns the promise unawaited, because it settles when the sheet closes and the test still has
 * to close it. The act callback runs synchronously, so the answer is assigned before the return.
 */
function openSheet(initialTime: string) {
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>);
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showReminderTimePicker(navigator, { title: "夜间回顾", initialTime });
  });
  return { answer, user: userEvent.setup() };
}

describe("the reminder time sheet", () => {
  // The minutes are cut down to a half-hour step, not rounded to the nearest: 45 / 30 truncates to
  // step 1, which reads 30.
  it("opens 07:45 at 07 and 30, and 完成 gives 07:30", async () => {
    const { answer, user } = openSheet("07:45");
    expect(screen.getByTestId("reminder-hour-wheel").dataset["selectedValue"]).toBe("07");
    expect(screen.getByTestId("reminder-minute-wheel").dataset["selectedValue"]).toBe("30");
    expect(screen.getByRole("dialog", { name: "夜间回顾" })).toBeTruthy();
    await user.click(screen.getByTestId("reminder-time-done"));
    expect(await answer).toBe("07:30");
  });

  // Hour 23 starts at item 2423; one step down is item 2424, and 2424 modulo 24 is 0. The wheel
  // needs the focus first because it handles the arrow keys itself.
  it("turns 23 one item further to 00", async () => {
    const { answer, user } = openSheet("23:00");
    screen.getByTestId("reminder-hour-wheel").focus();
    await user.keyboard("{ArrowDown}");
    expect(screen.getByTestId("reminder-hour-wheel").dataset["selectedValue"]).toBe("00");
    await user.click(screen.getByTestId("reminder-time-done"));
    expect(await answer).toBe("00:00");
  });

  it.each([
    [
      "取消",
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId("reminder-time-cancel")),
    ],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("answers nothing when dismissed by %s", async (_name, dismiss) => {
    const { answer, user } = openSheet("08:30");
    await dismiss(user);
    expect(await answer).toBeUndefined();
  });
});

describe("the wheels' state", () => {
  it("reads items modulo the wheel, far from both ends of the start", () => {
    const state = new ReminderTimePickerState("22:30");
    // The start offset plus the value: 2400 + 22 for the hour, and 200 + 1 for the half-hour step.
    expect(state.selectedItem("hour")).toBe(2422);
    expect(state.selectedItem("minute")).toBe(201);
    // Item 2376 is 99 full turns of 24, so it reads 00; minute item 0 is the very first row of its
    // wheel.
    state.centreChanged("hour", 2422 - 23 * 2);
    state.centreChanged("minute", 0);
    expect(state.result()).toBe("00:00");
  });

  // Positions are rounded to an item first. From 2408, a move to 2408.3 stays on the same item,
  // 2409 changes the hour and pulses, and 2409.2 rounds back to 2409 without a second pulse.
  it("pulses on a change of the centre item only, and only in the global mode", () => {
    const global = haptics("global");
    const state = new ReminderTimePickerState("08:00", global.service);
    const start = state.selectedItem("hour");
    state.centreChanged("hour", start + 0.3);
    expect(global.feedback.impacts).toEqual([]);
    state.centreChanged("hour", start + 1);
    state.centreChanged("hour", start + 1.2);
    expect(global.feedback.impacts).toEqual(["selectionClick"]);

    // The mode silences the pulse but not the selection: both wheels still move, from 08:00 to
    // 09:30.
    const critical = haptics("critical");
    const quiet = new ReminderTimePickerState("08:00", critical.service);
    quiet.centreChanged("hour", quiet.selectedItem("hour") + 1);
    quiet.centreChanged("minute", quiet.selectedItem("minute") + 1);
    expect(critical.feedback.impacts).toEqual([]);
    expect(quiet.result()).toBe("09:30");
  });
});
