/*
 * Opens the record workspace's dialogs on a real navigator and checks the value each promise
 * settles with. Each test starts a question inside act without awaiting it, waits for the dialog
 * to appear, works its buttons and only then awaits the answer. Awaiting earlier would hang, since
 * the promise settles when the dialog closes. The type change, date and time questions also load
 * their chunk first, which the findBy queries wait for.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { navigatorRecordRoutes } from "./record-dialogs.tsx";

/**
 * The routes and the rendered host share one navigator, so a dialog pushed by a route appears on
 * screen and a test can call maybePop on it to play the back gesture.
 */
function host() {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator}>
      <p>记录</p>
    </NavigatorHost>,
  );
  return { navigator, routes: navigatorRecordRoutes(navigator), user: userEvent.setup() };
}

describe("the record workspace's dialogs", () => {
  it("keeps the recovered draft's question open against the back and answers its buttons", async () => {
    const { navigator, routes, user } = host();
    // The exclamation mark is needed because the value is assigned inside the act callback, where
    // the compiler cannot see that it happens before the use below.
    let answer!: Promise<boolean | undefined>;
    // The callback has a block body, so the pending promise is stored and not returned; act would
    // otherwise wait for a dialog that nobody has answered yet.
    act(() => {
      answer = routes.askRecoveredDraft(
        "上次还留下 1 份未提交的梦境草稿。你可以继续编辑，也可以放弃这份草稿。",
      );
    });
    expect(await screen.findByTestId("record-draft-restore-dialog")).toBeTruthy();
    // The route's canGoBack answers false, so the back leaves the dialog up and only its two
    // buttons settle the question.
    act(() => void navigator.maybePop());
    expect(screen.getByTestId("record-draft-restore-dialog")).toBeTruthy();
    await user.click(screen.getByTestId("record-draft-restore-continue"));
    expect(await answer).toBe(true);
  });

  it("closes the recovered draft's question unanswered once its shell has gone", async () => {
    const { routes } = host();
    // Stands for the life of the shell that asks. Its abort closes the route with undefined, which
    // differs from false, the answer of the discard button.
    const retired = new AbortController();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = routes.askRecoveredDraft("上次还留下 1 份未提交的梦境草稿。", retired.signal);
    });
    expect(await screen.findByTestId("record-draft-restore-dialog")).toBeTruthy();
    act(() => retired.abort());
    expect(await answer).toBeUndefined();
    expect(screen.queryByTestId("record-draft-restore-dialog")).toBeNull();
  });

  it("offers only continuing and confirming without a life time, and stays open with the write's message", async () => {
    const { routes, user } = host();
    // The first write answers a text, which counts as a failure and keeps the dialog open; the
    // second answers undefined, which counts as success and closes it.
    const decide = vi
      .fn<(d: string) => Promise<string | undefined>>()
      .mockResolvedValueOnce("切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。")
      .mockResolvedValueOnce(undefined);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = routes.confirmRecordTypeChange({
        fromLabel: "梦境",
        toLabel: "人生事件",
        hasLifeEventTime: false,
        discardedCandidateCount: 0,
        decide,
      });
    });
    const dialog = await screen.findByTestId("record-draft-type-dialog");
    // Without a life time there is nothing to keep or drop, so only cancel and confirm remain; the
    // next test has a time and uses a separate button for preserving it.
    expect(dialog.querySelectorAll("button")).toHaveLength(2);
    expect(screen.getByTestId("record-draft-type-cancel").textContent).toBe("继续“梦境”草稿");
    expect(screen.getByTestId("record-draft-type-confirm").textContent).toBe("确认改为“人生事件”");
    await user.click(screen.getByTestId("record-draft-type-confirm"));
    expect((await screen.findByTestId("record-draft-type-feedback")).textContent).toBe(
      "切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。",
    );
    // This tap gets through only because the failed write enabled the buttons again.
    await user.click(screen.getByTestId("record-draft-type-confirm"));
    // The plain confirm settles with the same decision as the button that preserves a time.
    expect(await answer).toBe("preserveLifeTime");
    expect(decide).toHaveBeenCalledTimes(2);
  });

  it("keeps every button disabled and the back refused while the write runs; a second tap calls nothing", async () => {
    const { navigator, routes } = host();
    // Filled in once decide is called, which holds the write open until the test ends it.
    let finish!: (result: string | undefined) => void;
    const decide = vi.fn(() => new Promise<string | undefined>((resolve) => (finish = resolve)));
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = routes.confirmRecordTypeChange({
        fromLabel: "人生事件",
        toLabel: "梦境",
        hasLifeEventTime: true,
        discardedCandidateCount: 0,
        decide,
      });
    });
    const dialog = await screen.findByTestId("record-draft-type-dialog");
    const preserve = screen.getByTestId("record-draft-type-preserve-time");
    // Both clicks fall in one act, so no render comes between them and the button is not yet
    // disabled for the second. What stops it has to take effect at once, as the ref in
    // useProtectiveSubmit does; state alone would let decide run twice.
    act(() => {
      fireEvent.click(preserve);
      fireEvent.click(preserve);
    });
    expect(decide).toHaveBeenCalledTimes(1);
    expect([...dialog.querySelectorAll("button")].every((button) => button.disabled)).toBe(true);
    // The write is still pending, so a back now must not close the dialog before its result is
    // known.
    act(() => void navigator.maybePop());
    expect(screen.getByTestId("record-draft-type-dialog")).toBeTruthy();
    // The async act lets the code waiting on the write go on and close the dialog before the
    // answer is read.
    await act(async () => finish(undefined));
    expect(await answer).toBe("preserveLifeTime");
  });

  it("picks a day within the range only, then a time of day", async () => {
    const { routes, user } = host();
    let day!: Promise<DateTime | undefined>;
    act(() => {
      day = routes.pickLifeEventDate({
        firstDate: DateTime.local(1900, 1, 1),
        initialDate: DateTime.local(2016, 3, 7),
        lastDate: DateTime.local(2026, 3, 14),
      });
    });
    const input = await screen.findByTestId("life-event-date-input");
    expect(input).toHaveProperty("value", "2016-03-07");
    // One day after lastDate, 2026-03-14. The input takes the value, but confirming stays disabled
    // until a day within the range replaces it.
    fireEvent.change(input, { target: { value: "2026-03-15" } });
    expect(screen.getByTestId("life-event-date-confirm")).toHaveProperty("disabled", true);
    fireEvent.change(input, { target: { value: "2016-03-08" } });
    await user.click(screen.getByTestId("life-event-date-confirm"));
    // Compared through equals because the dialog answers a DateTime object of its own; the
    // optional chaining turns a dismissed dialog into a failed check.
    expect((await day)?.equals(DateTime.local(2016, 3, 8))).toBe(true);

    let time!: Promise<{ hour: number; minute: number } | undefined>;
    act(() => {
      time = routes.pickLifeEventTime({ hour: 8, minute: 5 });
    });
    expect(await screen.findByText("事情大约几点发生？")).toBeTruthy();
    // Hour 8 and minute 5 are padded to two digits for the input, and the confirmed answer comes
    // back as plain numbers.
    expect(screen.getByTestId("life-event-clock-input")).toHaveProperty("value", "08:05");
    await user.click(screen.getByTestId("life-event-clock-confirm"));
    expect(await time).toEqual({ hour: 8, minute: 5 });
  });
});
