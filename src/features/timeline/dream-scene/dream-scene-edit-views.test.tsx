/*
 * Drives the routes from `navigatorDreamSceneEditRoutes` through a real navigator and host, the
 * way a user would: by taps, typing and pointer drags. Each case opens a page or dialog, keeps the
 * pending promise, acts on what is rendered and then checks what the promise settled with. The
 * routes must be opened without awaiting them, since their answers come only after a later tap.
 * The message bar is checked on its controller, as no view of it is mounted here.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { navigatorDreamSceneEditRoutes } from "./dream-scene-edit-views.tsx";

/**
 * One navigator serves as both the page navigator and the root one, so the progress dialog and the
 * other dialogs share a single stack in these tests.
 */
function mount() {
  const navigator = new NavigatorController();
  const messages = new MessageBarController();
  render(<NavigatorHost navigator={navigator} reducedMotion />);
  return {
    navigator,
    messages,
    routes: navigatorDreamSceneEditRoutes(navigator, navigator, messages),
    user: userEvent.setup(),
  };
}

/** Starts `open` inside act, without waiting for what it answers. */
function opened<T>(open: () => T): T {
  // The `!` is needed because the compiler cannot see that `act` runs its callback synchronously,
  // before the return below.
  let value!: T;
  // The block body keeps the callback from returning the promise. `act` would treat a returned
  // promise as async work to wait for, and this one settles only after the user has answered.
  act(() => {
    value = open();
  });
  return value;
}

function barrier(): HTMLElement {
  // Stacked routes may each have a barrier; the last in document order is taken. An empty list
  // gives index -1, hence `undefined` and the error below.
  const elements = document.querySelectorAll<HTMLElement>("[data-barrier]");
  const last = elements[elements.length - 1];
  if (last === undefined) throw new Error("no barrier shown");
  return last;
}

describe("the edit dialogs", () => {
  it("the overall instruction needs a text and answers it trimmed; its cancel and a tap outside answer none", async () => {
    const { routes, user } = mount();
    let answer = opened(() => routes.askOverallInstruction());
    const field = await screen.findByTestId("entry-dream-scene-edit-instruction");
    // Tapped with an empty field: the dialog must stay, as the next expectation checks.
    await user.click(screen.getByTestId("entry-dream-scene-edit-next"));
    expect(screen.getByTestId("entry-dream-scene-overall-edit-dialog")).toBeTruthy();
    await user.type(field, "  改成阴天冷色调 ");
    await user.click(screen.getByTestId("entry-dream-scene-edit-next"));
    await expect(answer).resolves.toBe("改成阴天冷色调");

    answer = opened(() => routes.askOverallInstruction());
    await user.click(await screen.findByTestId("entry-dream-scene-overall-edit-cancel"));
    await expect(answer).resolves.toBeUndefined();
    answer = opened(() => routes.askOverallInstruction());
    await screen.findByTestId("entry-dream-scene-overall-edit-dialog");
    await user.click(barrier());
    await expect(answer).resolves.toBeUndefined();
  });

  // The third column says whether the consent text names the framed coordinates, which only a
  // local edit sends.
  it.each([
    ["local", "确认局部修改", true],
    ["overall", "确认整体调整", false],
  ] as const)(
    "the %s consent is titled %s and agrees only on its button",
    async (mode, title, coordinates) => {
      const { routes, user } = mount();
      const agreed = opened(() => routes.confirmEdit(mode));
      const dialog = await screen.findByRole("dialog", { name: title });
      expect(dialog.textContent?.includes("和框选坐标")).toBe(coordinates);
      await user.click(screen.getByTestId("entry-dream-scene-edit-confirm"));
      await expect(agreed).resolves.toBe(true);
      const refused = opened(() => routes.confirmEdit(mode));
      await user.click(await screen.findByRole("button", { name: "取消" }));
      await expect(refused).resolves.toBe(false);
    },
  );

  it("the progress dialog ignores a tap outside and back, and closes once however often it is told", async () => {
    const { routes, navigator, user } = mount();
    const progress = opened(() => routes.openProgress());
    const dialog = await screen.findByTestId("entry-dream-scene-edit-progress-dialog");
    expect(dialog.textContent).toContain("正在生成新版本");
    await user.click(barrier());
    // `void` drops the result of `maybePop`, so `act` is not handed anything to wait for.
    act(() => void navigator.maybePop());
    await user.keyboard("{Escape}");
    expect(screen.getByTestId("entry-dream-scene-edit-progress-dialog")).toBeTruthy();
    // Opens a consent dialog on top of the progress dialog, so that closing the progress route by
    // popping the top of the stack would remove the wrong one.
    const under = opened(() => routes.confirmEdit("local"));
    act(() => {
      progress.close();
      progress.close();
    });
    // Closing it leaves what was opened above it alone.
    await screen.findByTestId("entry-dream-scene-edit-consent-dialog");
    await waitFor(() => expect(screen.queryByTestId("entry-dream-scene-edit-progress-dialog")).toBeNull());
    await user.click(screen.getByTestId("entry-dream-scene-edit-confirm"));
    await expect(under).resolves.toBe(true);
  });

  it("the failure dialog stays on a tap outside and closes on 知道了", async () => {
    const { routes, user } = mount();
    let closed = false;
    // `closed` flips only once the promise of `showFailure` settles, which makes it a probe for
    // whether the dialog is still waiting.
    const shown = opened(() => routes.showFailure("图片服务这次返回失败")).then(() => (closed = true));
    const dialog = await screen.findByRole("dialog", { name: "这次没有生成新版本" });
    expect(dialog.textContent).toContain("图片服务这次返回失败");
    await user.click(barrier());
    expect(closed).toBe(false);
    await user.click(screen.getByTestId("entry-dream-scene-edit-failure-close"));
    await shown;
    expect(closed).toBe(true);
  });

  it("the success message floats for 4 seconds under its key, and not once the page's bar is gone", () => {
    const { routes, messages } = mount();
    routes.showSuccessMessage("新版本已生成并自动选中");
    expect([messages.current?.text, messages.current?.durationMs, messages.current?.testId]).toEqual([
      "新版本已生成并自动选中",
      4000,
      "entry-dream-scene-edit-success-snackbar",
    ]);
    // Stands for a page that went away while its edit was still running; the route must then skip
    // the message.
    messages.dispose();
    expect(() => routes.showSuccessMessage("新版本已生成并自动选中")).not.toThrow();
  });

  it("the local edit page answers the framed region in shares of the picture, and none when closed", async () => {
    const { routes, user } = mount();
    const request = opened(() => routes.pickRegion(new Uint8Array([0x89, 0x50])));
    const picker = await screen.findByTestId("entry-dream-scene-region-picker");
    // Gives the picker a box of 500 by 300 at (10, 20), so the pointer positions below have a
    // known area to be measured against.
    picker.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 500, height: 300 });
    // The pointer-down handler calls this. A stub that does nothing is enough, because the events
    // below are fired at the picker itself.
    picker.setPointerCapture = () => undefined;
    await user.type(screen.getByTestId("entry-dream-scene-edit-instruction"), "把牛改凶");
    // The drag runs backwards, from the bottom right corner to the upper left. In the picker the
    // start is (510 - 10, 320 - 20) = (500, 300) and the end is (260 - 10, 50 - 20) = (250, 30),
    // so the left edge comes from the end point.
    fireEvent.pointerDown(picker, { pointerId: 1, clientX: 510, clientY: 320 });
    fireEvent.pointerMove(picker, { pointerId: 1, clientX: 260, clientY: 50 });
    fireEvent.pointerUp(picker, { pointerId: 1 });
    expect(screen.getByTestId("entry-dream-scene-selected-region").style.left).toBe("250px");
    await user.click(screen.getByTestId("entry-dream-scene-edit-next"));
    const answered = await request;
    // As shares of the area: left is 250 / 500 = 0.5 and top is 30 / 300 = 0.1. The start corner
    // gives 500 / 500 and 300 / 300, hence the 1 and 1 below.
    expect([answered?.instruction, answered?.region?.left, answered?.region?.top]).toEqual([
      "把牛改凶",
      0.5,
      0.1,
    ]);
    expect([answered?.region?.right, answered?.region?.bottom]).toEqual([1, 1]);

    const cancelled = opened(() => routes.pickRegion(new Uint8Array([0x89])));
    await user.click(await screen.findByTestId("entry-dream-scene-edit-close"));
    await expect(cancelled).resolves.toBeUndefined();
  });
});
