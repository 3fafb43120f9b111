/*
 * Checks the haptic surface in a rendered tree, where a recording feedback shows which pulses were
 * played, and checks the search for a tap target on its own with small pieces of markup. Touches
 * are simulated as separate press and release steps, since the surface decides only at the
 * release. The texts sit inside the controls, so a hit has to be traced up to the control that
 * owns it.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { RecordingHapticFeedback } from "../../platform/media/haptics.ts";
import { ZazureveGlobalHapticSurface, hapticTapTargetOf } from "./zazureve-global-haptic-surface.tsx";
import { ZazureveHapticsService } from "./zazureve-haptics.ts";

function renderSurface(mode: string) {
  const feedback = new RecordingHapticFeedback();
  const haptics = new ZazureveHapticsService({ feedback });
  haptics.applyMode(mode);
  // A rerender changes only the mode given to the surface; the haptics service keeps the mode
  // applied above.
  const ui = (surfaceMode: string) => (
    <ZazureveGlobalHapticSurface mode={surfaceMode} haptics={haptics}>
      <button type="button">
        <span>保存</span>
      </button>
      <button type="button" disabled>
        <span>暂不可用</span>
      </button>
      <div role="button" aria-disabled="true">
        <span>已停用</span>
      </div>
      <button type="button">另一个</button>
      <p>一段文字</p>
    </ZazureveGlobalHapticSurface>
  );
  const view = render(ui(mode));
  return { feedback, haptics, rerender: (next: string) => view.rerender(ui(next)) };
}

/**
 * Pressing and releasing on one element makes both lookups end at the same control, which a tap
 * requires.
 */
async function touchTap(target: Element) {
  await userEvent.setup().pointer([
    { keys: "[TouchA>]", target },
    { keys: "[/TouchA]", target },
  ]);
}

describe("ZazureveGlobalHapticSurface", () => {
  it("plays one selection pulse for a touch tap on an enabled button in the global mode", async () => {
    const { feedback } = renderSurface("global");
    await touchTap(screen.getByText("保存"));
    expect(feedback.impacts).toEqual(["selectionClick"]);
  });

  it.each([
    ["a disabled button", "暂不可用"],
    ["an aria-disabled control", "已停用"],
    ["plain text", "一段文字"],
  ])("plays nothing for a tap on %s", async (_case, text) => {
    const { feedback } = renderSurface("global");
    await touchTap(screen.getByText(text));
    expect(feedback.impacts).toEqual([]);
  });

  it.each(["critical", "off"])("plays nothing for taps in the %s mode", async (mode) => {
    const { feedback } = renderSurface(mode);
    await touchTap(screen.getByText("保存"));
    expect(feedback.impacts).toEqual([]);
  });

  it("ignores mouse clicks", async () => {
    const { feedback } = renderSurface("global");
    // A click arrives with the pointer type "mouse", so no candidate is recorded even though the
    // button is enabled.
    await userEvent.setup().click(screen.getByText("保存"));
    expect(feedback.impacts).toEqual([]);
  });

  it("plays nothing for a touch that starts on one button and ends on another", async () => {
    const { feedback } = renderSurface("global");
    // Both buttons are enabled, so each lookup finds a target; the pulse is withheld because the
    // two targets differ.
    await userEvent.setup().pointer([
      { keys: "[TouchA>]", target: screen.getByText("保存") },
      { pointerName: "TouchA", target: screen.getByText("另一个") },
      { keys: "[/TouchA]", target: screen.getByText("另一个") },
    ]);
    expect(feedback.impacts).toEqual([]);
  });

  it("forgets a touch under way when the mode changes", async () => {
    const { feedback, rerender } = renderSurface("global");
    // One user session serves both steps, so the release belongs to the finger pressed before the
    // mode changes.
    const user = userEvent.setup();
    const button = screen.getByText("保存");
    await user.pointer({ keys: "[TouchA>]", target: button });
    // The layout effect passes each mode on to the state, and the first change drops the recorded
    // press. The service stays in "global" throughout, so the silence comes from the surface.
    rerender("critical");
    rerender("global");
    await user.pointer({ keys: "[/TouchA]", target: button });
    expect(feedback.impacts).toEqual([]);
  });
});

describe("hapticTapTargetOf", () => {
  const hosts: HTMLElement[] = [];
  // `splice(0)` empties the list while handing back its elements, so no host is left over for the
  // next test.
  afterEach(() => hosts.splice(0).forEach((host) => host.remove()));

  function hitIn(markup: string): Element {
    const host = document.createElement("div");
    host.innerHTML = markup;
    document.body.append(host);
    hosts.push(host);
    return host.querySelector("[data-hit]") as Element;
  }

  // The walk begins at the marked element and returns the nearest match. The label counts because
  // it has a checkbox to act on, although the hit is on the text beside it.
  it.each([
    ["a button", '<button type="button"><b data-hit>x</b></button>', "BUTTON"],
    ["a link", '<a href="/x"><b data-hit>x</b></a>', "A"],
    ["a switch role", '<div role="switch"><b data-hit>x</b></div>', "DIV"],
    ["a text field", '<input data-hit type="text" />', "INPUT"],
    ["a label of a checkbox", '<label><input type="checkbox" /><b data-hit>x</b></label>', "LABEL"],
  ])("finds %s", (_case, markup, tag) => {
    expect(hapticTapTargetOf(hitIn(markup))?.tagName).toBe(tag);
  });

  // Being disabled is tested before being tappable at each step up, so the disabled input ends the
  // search before the row around it is reached. A link without `href` is merely passed over, and
  // the walk runs out at the root.
  it.each([
    ["a disabled button", "<button disabled><b data-hit>x</b></button>"],
    ["a control in a disabled fieldset", "<fieldset disabled><button data-hit>x</button></fieldset>"],
    ["a disabled control inside a tappable row", '<div role="button"><input data-hit disabled /></div>'],
    ["a link without an address", "<a><b data-hit>x</b></a>"],
    ["plain text", "<p><b data-hit>x</b></p>"],
  ])("finds nothing for %s", (_case, markup) => {
    expect(hapticTapTargetOf(hitIn(markup))).toBeUndefined();
  });
});
