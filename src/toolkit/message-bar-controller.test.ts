/*
 * Drives `MessageBarController` through its queue, progress, withdrawal and disposal rules. Fake
 * timers stand in for the clock, so display times are checked to the millisecond; the last test
 * passes its own scheduler instead and inspects the tasks it was given. What shows is read from
 * `current`, what waits from `queue`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_MESSAGE_DURATION_MS, MessageBarController } from "./message-bar-controller.ts";

describe("MessageBarController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function shownText(controller: MessageBarController): string | undefined {
    return controller.current?.text;
  }

  it("shows messages one after another, each for its own time counted from when it comes on screen", () => {
    const controller = new MessageBarController();
    controller.show("第一条", { durationMs: 1000 });
    vi.advanceTimersByTime(600);
    controller.show("第二条");
    controller.show("第三条", { durationMs: 500 });
    expect(shownText(controller)).toBe("第一条");
    expect(controller.queue.map((m) => m.text)).toEqual(["第二条", "第三条"]);
    // 600 + 400 reaches the first message's 1000 ms. The second was queued at 600, but its 4000 ms
    // count from now, so it is still up at 4999 and gone at 5000.
    vi.advanceTimersByTime(400);
    expect(shownText(controller)).toBe("第二条");
    vi.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS - 1);
    expect(shownText(controller)).toBe("第二条");
    vi.advanceTimersByTime(1);
    expect(shownText(controller)).toBe("第三条");
    vi.advanceTimersByTime(500);
    expect(controller.current).toBeUndefined();
    controller.dispose();
  });

  it("replaces the message on screen at once when the caller hides it first", () => {
    const controller = new MessageBarController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.show("正在保存…", { testId: "app-status-snackbar" });
    controller.hideCurrent();
    const replacement = controller.show("记录已保存。", { testId: "app-status-snackbar" });
    expect(controller.current).toBe(replacement);
    expect(controller.queue).toEqual([]);
    // One notification per call: show, hide, show.
    expect(listener).toHaveBeenCalledTimes(3);
    // The hidden message's timer must not cut the new one short.
    vi.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS - 1);
    expect(controller.current).toBe(replacement);
    controller.dispose();
  });

  it("lets a progress message give way to the next message at once, shown or still waiting", () => {
    const controller = new MessageBarController();
    controller.show("正在保存记录。", { progress: true });
    vi.advanceTimersByTime(300);
    // With the progress message on screen and nothing waiting, `show` first empties the screen,
    // then presents this one directly.
    controller.show("记录已保存在此设备。");
    expect(shownText(controller)).toBe("记录已保存在此设备。");
    // Waiting behind another message, a progress message is dropped when its outcome comes.
    controller.show("正在保存到同一条记录。", { progress: true });
    controller.show("记录已保存。");
    // The first outcome is not a progress message, so it stays on screen; only the waiting
    // progress entry was filtered out before the new one was appended.
    expect(controller.queue.map((m) => m.text)).toEqual(["记录已保存。"]);
    // The outcome keeps its full time; the progress message's timer cuts nothing short.
    vi.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS - 1);
    // The clock stands at 300 + 3999 = 4299, past the 4000 at which the progress message's own
    // timer would have run out.
    expect(shownText(controller)).toBe("记录已保存在此设备。");
    controller.dispose();
  });

  it("withdraws one message, on screen or waiting, and leaves a message that has gone alone", () => {
    const controller = new MessageBarController();
    const progress = controller.show("正在保存记录。", { progress: true });
    const waiting = controller.show("第二条");
    controller.show("第三条");
    // "第二条" took the progress message's place at once, so only "第三条" is left waiting.
    expect(shownText(controller)).toBe("第二条");
    // The progress message already gave way: withdrawing it takes nothing else down.
    controller.withdraw(progress);
    // Queued behind "第三条" and taken out again, which leaves the order of the others as it was.
    controller.withdraw(controller.show("第四条"));
    expect([shownText(controller), controller.queue.map((m) => m.text)]).toEqual(["第二条", ["第三条"]]);
    // Despite its name, `waiting` is on screen by now, so withdrawing it brings up the next
    // message.
    controller.withdraw(waiting);
    expect([shownText(controller), controller.queue]).toEqual(["第三条", []]);
    controller.dispose();
  });

  it("brings the next waiting message on hideCurrent, drops all on clear, and is quiet once disposed", () => {
    const controller = new MessageBarController({ defaultDurationMs: 100 });
    controller.show("一");
    controller.show("二");
    controller.show("三");
    controller.hideCurrent();
    expect(shownText(controller)).toBe("二");
    controller.clear();
    expect(controller.current).toBeUndefined();
    expect(controller.queue).toEqual([]);
    controller.show("四");
    // The timer of "四" is still pending here, and `dispose` has to cancel it.
    controller.dispose();
    // A timer that fired after dispose would throw from notifyListeners.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    // After disposal the ways to remove a message return quietly, while `show` throws, since it
    // could not keep its promise to display one.
    controller.hideCurrent();
    expect(() => controller.show("五")).toThrow(/disposed/);
  });

  it("uses the scheduler it is given", () => {
    const tasks: { delay: number; run: () => void; cancelled: boolean }[] = [];
    const controller = new MessageBarController({
      scheduler: {
        schedule(delay, run) {
          const task = { delay, run, cancelled: false };
          tasks.push(task);
          return { cancel: () => (task.cancelled = true) };
        },
      },
    });
    controller.show("一", { durationMs: 1500 });
    controller.show("二");
    // Only the message on screen has a task; "二" gets its own when it comes up.
    expect(tasks.map((t) => t.delay)).toEqual([1500]);
    tasks[0]?.run();
    expect(shownText(controller)).toBe("二");
    controller.hideCurrent();
    // The first task ran out, and its callback forgets it before advancing, so it is never
    // cancelled. The second was still pending when `hideCurrent` took its message down.
    expect(tasks.map((t) => t.cancelled)).toEqual([false, true]);
    controller.dispose();
  });
});
