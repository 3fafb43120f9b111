/*
 * Checks that a click opens the tooltip and that it closes at exactly 20 seconds, with a
 * hand-driven clock passed in as the scheduler.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { EntryInfoTooltip } from "./entry-info-tooltip.tsx";

describe("the information icon", () => {
  it("shows its text on a tap for 20 seconds", async () => {
    const time = new ManualTime();
    render(<EntryInfoTooltip testId="info" label="说明" text="全球今日估算" scheduler={time} />);
    await userEvent.setup().click(screen.getByTestId("info"));
    expect(screen.getByTestId("info-text").textContent).toBe("全球今日估算");
    // One millisecond short of the limit the text must still stand; act applies the state change.
    act(() => time.advance(19_999));
    expect(screen.queryByTestId("info-text")).not.toBeNull();
    act(() => time.advance(1));
    expect(screen.queryByTestId("info-text")).toBeNull();
  });
});
