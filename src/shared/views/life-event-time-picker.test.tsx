/*
 * Renders the picker with fixed props and checks what depends on the mode: where the single error
 * line lands, which help text shows and which chips and fields exist. Elements are found by test
 * ids built from the key prefix, and placement is checked through sibling order, so wrapping a
 * chip row in another element breaks these tests.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TextFieldController } from "../../toolkit/text-field-controller.ts";
import { LifeEventTimePicker, type LifeEventTimePickerProps } from "./life-event-time-picker.tsx";

/**
 * Overrides are spread last, so they replace the defaults. The props are returned so that a test
 * can inspect the mock callbacks it did not pass itself.
 */
function picker(overrides: Partial<LifeEventTimePickerProps> = {}) {
  const props: LifeEventTimePickerProps = {
    mode: "preset",
    preset: "now",
    onPresetChanged: vi.fn(),
    onModeChanged: vi.fn(),
    yearController: new TextFieldController(),
    ageController: new TextFieldController(),
    currentAgeController: new TextFieldController(),
    exactDate: null,
    onPickExactDate: vi.fn(),
    errorText: null,
    onClearError: vi.fn(),
    keyPrefix: "life-event-time",
    enabled: true,
    nowLabel: "保存时",
    presetHelpText: null,
    ...overrides,
  };
  render(<LifeEventTimePicker {...props} />);
  return props;
}

describe("LifeEventTimePicker", () => {
  it("shows the error of the preset mode under the preset chips, once", () => {
    picker({ errorText: "请选择有效的大致时间。" });
    const error = screen.getByTestId("life-event-time-error");
    const presets = screen.getByTestId("life-event-time-preset-now").parentElement;
    // The chip's parent is the preset row, so the error must directly follow that row.
    expect(presets?.nextElementSibling).toBe(error);
    expect(screen.getAllByTestId("life-event-time-error")).toHaveLength(1);
    expect(screen.getByText("默认按“最近”记录，也可以改成更准确的发生时间。")).toBeTruthy();
  });

  it("selects no chip for an unknown mode, puts the error under the mode chips and asks for a new way", () => {
    picker({ mode: "era", errorText: "请选择有效的时间方式。" });
    // A mode outside the known four presses no mode chip, and the preset row is not rendered at
    // all.
    expect(screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true")).toEqual(
      [],
    );
    expect(screen.getByTestId("life-event-time-mode-date").parentElement?.nextElementSibling).toBe(
      screen.getByTestId("life-event-time-error"),
    );
    expect(screen.queryByTestId("life-event-time-year")).toBeNull();
    expect(screen.getByText("请重新选择一种发生时间。")).toBeTruthy();
  });

  it("does not react while disabled, and still shows the values", () => {
    // The age text is set through the controller, since the picker takes field values from there.
    const props = picker({ mode: "age", enabled: false, ageController: new TextFieldController("8") });
    fireEvent.click(screen.getByTestId("life-event-time-mode-year"));
    expect(props.onModeChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId("life-event-time-age")).toHaveProperty("value", "8");
    expect(screen.getByTestId("life-event-time-age")).toHaveProperty("disabled", true);
  });

  it("reports a chosen mode even when it is already selected", () => {
    const props = picker({ mode: "year" });
    // The chip calls back without comparing its value with the current mode, so the owner must
    // accept a repeated choice.
    fireEvent.click(screen.getByTestId("life-event-time-mode-year"));
    expect(props.onModeChanged).toHaveBeenCalledWith("year");
  });
});
