/*
 * Checks when a tap inside the region takes the focus from a text field and when the field keeps
 * it. `setUp` renders two text fields, plain text and a button in one region, and the tests follow
 * `document.activeElement`.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ZazureveKeyboardDismissRegion } from "./zazureve-keyboard-dismiss-region.tsx";

function setUp() {
  const onSave = vi.fn();
  render(
    <ZazureveKeyboardDismissRegion>
      <input aria-label="标题" />
      <textarea aria-label="正文" />
      <p>说明文字</p>
      <button type="button" onClick={onSave}>
        保存
      </button>
    </ZazureveKeyboardDismissRegion>,
  );
  return { onSave, user: userEvent.setup() };
}

describe("ZazureveKeyboardDismissRegion", () => {
  it("takes the focus from the text field on a tap elsewhere, and the tap still does its work", async () => {
    const { onSave, user } = setUp();
    await user.click(screen.getByRole("textbox", { name: "正文" }));
    await user.click(screen.getByText("说明文字"));
    expect(document.activeElement).toBe(document.body);
    await user.click(screen.getByRole("textbox", { name: "标题" }));
    await user.click(screen.getByRole("button", { name: "保存" }));
    expect(onSave).toHaveBeenCalledTimes(1);
    // Only the field's loss of focus is checked, because the click may leave the focus on the
    // button.
    expect(document.activeElement).not.toBe(screen.getByRole("textbox", { name: "标题" }));
  });

  it("keeps the keyboard for a tap into a text field and for a drag", async () => {
    const { user } = setUp();
    const body = screen.getByRole("textbox", { name: "正文" });
    await user.click(body);
    // The second tap starts with the field already focused and ends inside it, so the region
    // returns before blurring.
    await user.click(body);
    expect(document.activeElement).toBe(body);
    const text = screen.getByText("说明文字");
    fireEvent.pointerDown(text, { clientX: 10, clientY: 100 });
    // The pointer travels 60 px upwards, beyond the 18 px slop, so this counts as a drag.
    fireEvent.pointerUp(text, { clientX: 10, clientY: 40 });
    expect(document.activeElement).toBe(body);
  });
});
