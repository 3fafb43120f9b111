/*
 * Tests when the youth-mode prompt appears, through the drawn prompter and, for the fetch order,
 * through its state object alone. `setUp` builds a real controller over a memory store and a clock
 * set by hand, and `show` draws the prompter over it. The controller has to load its record before
 * it lets a prompt through, so each test calls `load` itself, before or after drawing. Absence is
 * checked after `settle`, since a prompt would appear only after several awaited steps.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { MemoryYouthModeStore } from "../../data/local/youth-mode-store.ts";
import {
  YOUTH_MODE_PROMPT_SUPPRESSED,
  YouthModeRecord,
} from "../../data/models/account/youth-mode-record.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { YouthModeController } from "./youth-mode-controller.ts";
import { YouthModePrompter } from "./youth-mode-prompter.tsx";
import { YouthModePrompterState } from "./youth-mode-prompter-state.ts";
import { YouthModeScope } from "./youth-mode-scope.tsx";

/**
 * `at` is public and mutable so that a test can move time on while the controller keeps the same
 * clock.
 */
class TestClock implements Clock {
  constructor(public at: DateTime) {}
  now(): DateTime {
    return this.at;
  }
}

const today = "2026-05-04";

/**
 * The clock stands at 09:00 on the day of `today`, so a record with the date before it is due for
 * a prompt. The record is only stored here, not yet loaded.
 */
function setUp(record: YouthModeRecord) {
  const store = new MemoryYouthModeStore(record);
  const clock = new TestClock(DateTime.local(2026, 5, 4, 9, 0));
  const controller = new YouthModeController({ store, clock });
  return { controller, store, clock, user: userEvent.setup() };
}

/**
 * StrictMode runs effects an extra time on mounting, so `consider` is called repeatedly; the
 * `findByTestId` queries would fail on two dialogs. No shell presence is passed, so the prompt has
 * no shell to wait for.
 */
function show(controller: YouthModeController) {
  return render(
    <StrictMode>
      <YouthModeScope controller={controller}>
        <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
          <YouthModePrompter>
            <p>登录页</p>
          </YouthModePrompter>
        </NavigatorHost>
      </YouthModeScope>
    </StrictMode>,
  );
}

/** Lets the prompt's bookkeeping (a store write) settle. */
const settle = () => act(async () => {});

describe("YouthModePrompter", () => {
  it("asks once on the first start of a day, after the record was loaded, having noted the day first", async () => {
    const { controller, store, user } = setUp(new YouthModeRecord({ lastPromptDate: "2026-05-03" }));
    show(controller);
    await settle();
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
    expect(screen.getByText("登录页")).toBeTruthy();

    await act(() => controller.load());
    const prompt = await screen.findByTestId("youth-mode-prompt");
    expect(prompt.textContent).toContain("可随时在“我的 - 设置 - 青少年模式”中开启或关闭。");
    // Holds as soon as the dialog is found, because the prompter awaits `markPrompted` before it
    // calls `showPrompt`.
    expect((await store.read()).lastPromptDate).toBe(today);

    await user.click(screen.getByTestId("youth-mode-prompt-dismiss"));
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
    await act(() => controller.recordUsage());
    await settle();
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
    expect(controller.record.enabled).toBe(false);
  });

  it("does not ask again the same day after a tap outside, not even in a new prompter", async () => {
    const { controller, user } = setUp(YouthModeRecord.defaults);
    await controller.load();
    const first = show(controller);
    await screen.findByTestId("youth-mode-prompt");
    const barrier = document.querySelector<HTMLElement>("[data-barrier]");
    if (barrier === null) throw new Error("no barrier");
    await user.click(barrier);
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
    // The asked flag goes with the unmounted prompter, so the second one can be held back only by
    // the date in the record.
    first.unmount();

    show(controller);
    await settle();
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
  });

  it("asks at most once in a running app, even across midnight", async () => {
    const { controller, clock, user } = setUp(YouthModeRecord.defaults);
    await controller.load();
    show(controller);
    await user.click(await screen.findByTestId("youth-mode-prompt-dismiss"));
    // Five past midnight gives the day key 2026-05-05, which no longer matches the recorded
    // 2026-05-04.
    clock.at = DateTime.local(2026, 5, 5, 0, 5);
    // The controller notifies (its record read again) and would ask on the new day.
    await act(() => controller.load());
    // Shows that the controller itself would allow a prompt now, so it is the prompter's own flag
    // that keeps the dialog away.
    expect(controller.shouldPrompt()).toBe(true);
    await settle();
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
  });

  it.each([
    ["the prompt is suppressed", new YouthModeRecord({ lastPromptDate: YOUTH_MODE_PROMPT_SUPPRESSED })],
    ["it already asked today", new YouthModeRecord({ lastPromptDate: today })],
    ["youth mode is on", new YouthModeRecord({ enabled: true })],
  ])("never asks when %s", async (_, record) => {
    const { controller, store } = setUp(record);
    await controller.load();
    show(controller);
    await settle();
    expect(screen.queryByTestId("youth-mode-prompt")).toBeNull();
    // `toBe` compares identity: the store still hands back the very record it was given, so no new
    // one was written.
    expect(await store.read()).toBe(record);
  });

  it("opens the youth-mode page from 开启青少年模式 ›", async () => {
    const { controller, user } = setUp(YouthModeRecord.defaults);
    await controller.load();
    show(controller);
    await user.click(await screen.findByTestId("youth-mode-prompt-open"));
    expect(await screen.findByTestId("youth-mode-screen")).toBeTruthy();
    // Choosing to open the page does not switch the mode on; that takes a further step there.
    expect(screen.getByTestId("youth-mode-status").textContent).toBe("青少年模式未开启");
    expect(screen.getByTestId("youth-mode-enable")).toBeTruthy();
  });
});

describe("YouthModePrompterState", () => {
  it("fetches the prompt while it waits for the shell, and leaves today unnoted when that fails", async () => {
    const { controller, store } = setUp(YouthModeRecord.defaults);
    await controller.load();
    const events: string[] = [];
    let shellShown = () => {};
    const state = new YouthModePrompterState({
      // The promise's executor runs at once, so `shellShown` is the real resolver by the time
      // `consider` returns.
      whenReady: () => new Promise<void>((resolve) => (shellShown = resolve)),
      loadPrompt: () => {
        events.push("load");
        return Promise.reject(new Error("offline"));
      },
      showPrompt: () => {
        events.push("show");
        return Promise.resolve(true);
      },
      openScreen: () => events.push("open"),
    });
    const asking = state.consider(controller);
    // `prompt` calls `loadPrompt` before its first await, so the fetch is recorded while the shell
    // is still not shown.
    expect(events).toEqual(["load"]);
    shellShown();
    await asking;
    // The failed fetch was turned into false, and the run ended before the dialog, although
    // `showPrompt` would have answered true.
    expect(events).toEqual(["load"]);
    expect((await store.read()).lastPromptDate).toBe(YouthModeRecord.defaults.lastPromptDate);
    expect(controller.shouldPrompt()).toBe(true);
  });
});
