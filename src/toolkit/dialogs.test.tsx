/*
 * Drives dialogs and bottom sheets through a real navigator and simulated user input, running one
 * shared set of cases against both. An opener page shows a consent dialog and records what its
 * promise resolves to, so the tests can tell true, false and no answer apart. The last test holds
 * the navigator itself, to push a page over an open dialog and pop it again.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showBottomSheet,
  showDialog,
  type DialogOptions,
  type DialogRoute,
} from "./dialogs.tsx";
import { NavigatorController } from "./navigator.ts";
import { NavigatorHost, useNavigator } from "./navigator-host.tsx";

/**
 * The tick lives in this component's own state, so a remount would clear it and disable the accept
 * button again. That makes it a probe for whether a covered dialog stays mounted.
 */
function ConfirmDialog({ dialog }: { dialog: DialogRoute<boolean> }) {
  const [ticked, setTicked] = useState(false);
  return (
    <>
      <DialogTitle>重新开启联网服务</DialogTitle>
      <DialogContent>
        <label>
          <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
          我已阅读并同意
        </label>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close(false)}>取消</DialogButton>
        <DialogButton variant="filled" disabled={!ticked} onClick={() => dialog.close(true)}>
          同意并开启
        </DialogButton>
      </DialogActions>
    </>
  );
}

type Show = typeof showDialog<boolean>;

/** A root page whose button opens the dialog and writes down its answer. */
function renderOpener(show: Show, options: DialogOptions) {
  // An `undefined` entry means the dialog closed without an answer, unlike the false that the
  // cancel button gives.
  const answers: (boolean | undefined)[] = [];
  function Opener() {
    const navigator = useNavigator();
    const open = async () => {
      // The push happens only after the dialog's promise settles, so `answers` stays empty while
      // it is open, and the tests poll with `waitFor` after closing it.
      answers.push(await show(navigator, (dialog) => <ConfirmDialog dialog={dialog} />, options));
    };
    return (
      <button type="button" onClick={() => void open()}>
        设置
      </button>
    );
  }
  render(
    <StrictMode>
      <NavigatorHost navigator={new NavigatorController()}>
        <Opener />
      </NavigatorHost>
    </StrictMode>,
  );
  return { answers, user: userEvent.setup() };
}

/**
 * Throws when no barrier is on the page, so a test stops here with a clear message instead of
 * clicking on null.
 */
function barrier(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-barrier]");
  if (element === null) throw new Error("no barrier shown");
  return element;
}

describe.each([
  ["showDialog", showDialog<boolean>],
  ["showBottomSheet", showBottomSheet<boolean>],
])("%s", (_, show) => {
  it("is a modal dialog named by its title, takes focus, hides the page below, and gives focus back", async () => {
    const { user } = renderOpener(show, { testId: "privacy-consent-review-dialog" });
    const opener = screen.getByRole("button", { name: "设置" });
    await user.click(opener);
    const dialog = screen.getByRole("dialog", { name: "重新开启联网服务" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.dataset["testid"]).toBe("privacy-consent-review-dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Role queries skip elements hidden from the accessibility tree, so null here does not mean
    // that the opener was unmounted.
    expect(screen.queryByRole("button", { name: "设置" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Compares with the node found before the dialog opened, so the page below must have kept its
    // button rather than drawn a new one.
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["the accept button", true],
    ["the cancel button", false],
  ])("answers what %s says", async (_, expected) => {
    const { answers, user } = renderOpener(show, {});
    await user.click(screen.getByRole("button", { name: "设置" }));
    const accept = screen.getByRole("button", { name: "同意并开启" });
    expect(accept).toHaveProperty("disabled", true);
    // Ticked in both cases, so the cancel case shows that false comes from the button pressed and
    // not from an unticked box.
    await user.click(screen.getByRole("checkbox", { name: "我已阅读并同意" }));
    await user.click(expected ? accept : screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(answers).toEqual([expected]));
  });

  it("ignores a tap outside when the barrier may not dismiss it, and answers none when closed by back", async () => {
    const { answers, user } = renderOpener(show, { barrierDismissible: false });
    await user.click(screen.getByRole("button", { name: "设置" }));
    await user.click(barrier());
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Escape still closes this dialog: the option blocks taps on the barrier, not the back
    // request.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(answers).toEqual([undefined]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answers none on a tap outside when the barrier may dismiss it", async () => {
    const { answers, user } = renderOpener(show, {});
    await user.click(screen.getByRole("button", { name: "设置" }));
    await user.click(barrier());
    await waitFor(() => expect(answers).toEqual([undefined]));
  });

  it("stays on back and on a tap outside while it refuses back", async () => {
    let refused = 0;
    const { answers, user } = renderOpener(show, {
      canGoBack: () => false,
      onBackRequested: () => refused++,
    });
    await user.click(screen.getByRole("button", { name: "设置" }));
    await user.keyboard("{Escape}");
    await user.click(barrier());
    // The third refused request, after Escape and the barrier tap. History traversal finishes
    // asynchronously, so the count of 3 is polled for.
    await act(async () => window.history.back());
    await waitFor(() => expect(refused).toBe(3));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Refusing back does not block `dialog.close`, so the dialog's own button still ends it with
    // an answer.
    await user.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(answers).toEqual([false]));
  });
});

describe("a page pushed over a dialog", () => {
  it("keeps the dialog and its state beneath it", async () => {
    const navigator = new NavigatorController();
    const user = userEvent.setup();
    render(
      <NavigatorHost navigator={navigator}>
        <p>首页</p>
      </NavigatorHost>,
    );
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the definite
    // assignment mark. The promise is awaited only at the end, because it stays pending while the
    // dialog is open.
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>(navigator, (dialog) => <ConfirmDialog dialog={dialog} />);
    });
    await user.click(screen.getByRole("checkbox", { name: "我已阅读并同意" }));
    act(() => {
      void navigator.push({ build: () => <h1>隐私政策</h1>, testId: "legal-document" });
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      navigator.pop();
    });
    // Still checked after the pop, so the dialog's state outlived the page that covered it, and
    // accepting can still resolve the original promise.
    expect(screen.getByRole("checkbox", { name: "我已阅读并同意" })).toHaveProperty("checked", true);
    await user.click(screen.getByRole("button", { name: "同意并开启" }));
    await expect(answer).resolves.toBe(true);
  });
});
