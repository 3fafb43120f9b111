import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { MemoryYouthModeStore } from "../../data/local/youth-mode-store.ts";
import { YouthModeRecord } from "../../data/models/account/youth-mode-record.ts";
import { ManualAppLifecycle } from "../../platform/page/page-visibility.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import { YouthModeController, type YouthModeRemote } from "./youth-mode-controller.ts";
import { YouthModeLockLayer } from "./youth-mode-lock-layer.tsx";
import { youthModePinHash } from "./youth-mode-rules.ts";
import { useYouthModeScope } from "./youth-mode-scope.tsx";

/** One timeline for the controller's clock and the layer's timers; `advance` runs what falls due. */
class ManualTime implements Clock, Scheduler {
  private ms: number;
  /**
   * Finished tasks stay in the list; the `cancelled` flag keeps them from being picked again.
   */
  private tasks: { at: number; run: () => void; cancelled: boolean }[] = [];

  constructor(at: DateTime) {
    this.ms = at.millisecondsSinceEpoch;
  }

  now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.ms);
  }

  /**
   * Jumps the clock without running anything. A task that became overdue runs at the start of the
   * next `advance`.
   */
  set(at: DateTime): void {
    this.ms = at.millisecondsSinceEpoch;
  }

  schedule(delayMs: number, callback: () => void): ScheduledTask {
    const task = { at: this.ms + Math.max(0, delayMs), run: callback, cancelled: false };
    this.tasks.push(task);
    return { cancel: () => (task.cancelled = true) };
  }

  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      // The list is searched afresh on each pass because a tick arms its successor while running,
      // and that one may fall due within the same span.
      const due = this.tasks.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      due.cancelled = true;
      // An overdue task must not turn the clock back. After a jump from 21:00 to 23:30, the tick
      // due at 21:00:30 runs at 23:30 and arms the next for 23:30:30.
      this.ms = Math.max(this.ms, due.at);
      // The async `act` lets React apply the updates and pending promises settle before the next
      // task is chosen.
      await act(async () => due.run());
    }
    this.ms = end;
  }
}

const SALT = "AAAAAAAAAAAAAAAA";
/**
 * The hash is computed from the same salt, so entering 1234 passes the real check. `extra` comes
 * last and may override any field.
 */
const onWith1234 = (extra: ConstructorParameters<typeof YouthModeRecord>[0] = {}) =>
  new YouthModeRecord({ enabled: true, pinSalt: SALT, pinHash: youthModePinHash(SALT, "1234"), ...extra });

/**
 * Plays the app beneath the lock. The input is uncontrolled, so its text lives in the DOM and
 * would be lost if the layer unmounted it; `data-enabled` reads "none" when no scope reaches it.
 */
function Notes() {
  const controller = useYouthModeScope();
  return (
    <label>
      笔记
      <input data-testid="notes" data-enabled={String(controller?.record.enabled ?? "none")} />
    </label>
  );
}

/**
 * `StrictMode` attaches effects twice in development, so the layer's subscription must survive
 * being ended and started again, although it refuses a second subscriber at the same time.
 */
async function renderLayer(record: YouthModeRecord, at: DateTime) {
  const time = new ManualTime(at);
  const store = new MemoryYouthModeStore(record);
  const controller = new YouthModeController({ store, clock: time });
  await controller.load();
  const lifecycle = new ManualAppLifecycle();
  render(
    <StrictMode>
      <YouthModeLockLayer controller={controller} lifecycle={lifecycle} scheduler={time}>
        <Notes />
      </YouthModeLockLayer>
    </StrictMode>,
  );
  return { controller, store, time, lifecycle, user: userEvent.setup() };
}

/**
 * Looked up on each call, since the lock screen can be replaced by a new one during a test.
 */
const pinField = () => screen.getByTestId<HTMLInputElement>("youth-mode-lock-pin");
const submit = () => screen.getByTestId<HTMLButtonElement>("youth-mode-lock-submit");

async function enterPin(user: ReturnType<typeof userEvent.setup>, pin: string) {
  // Clears what an earlier attempt left, so the field holds exactly `pin` when it is submitted,
  // including the empty case.
  await user.clear(pinField());
  if (pin !== "") await user.type(pinField(), pin);
  await user.click(submit());
}

describe("YouthModeLockLayer", () => {
  it("shows the rest-time lock within 30 seconds of 22:00, over the app that stays as it was", async () => {
    const { time, user } = await renderLayer(onWith1234(), DateTime.local(2026, 5, 4, 21, 59, 45));
    await user.type(screen.getByTestId("notes"), "今晚的梦");
    expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull();

    await time.advance(30_000);
    // The app is out of reach at once, whether or not the lock screen's code is in yet.
    const notes = screen.getByTestId<HTMLInputElement>("notes");
    // `inert` sits on a wrapper around the app, hence the search through the ancestors.
    expect(notes.closest("[inert]")).not.toBeNull();
    // The lock screen comes from a separately loaded module, so its text is waited for, unlike the
    // inert state above.
    expect((await screen.findByTestId("youth-mode-lock-screen")).textContent).toContain("现在是休息时间");
    expect(screen.getByText("青少年模式下，22:00 至次日 6:00 不能使用vu。早点休息，明天见。")).toBeTruthy();
    expect(notes.value).toBe("今晚的梦");
  });

  // The two clock-change rows use the 2026 dates of United States time zones. In a zone without a
  // change on those dates they behave like the ordinary night.
  it.each([
    ["an ordinary night", [2026, 5, 4], [2026, 5, 5]],
    ["the night the clocks go back", [2026, 10, 31], [2026, 11, 1]],
    ["the night the clocks go forward", [2026, 3, 7], [2026, 3, 8]],
  ] as const)(
    "lifts the lock at 23:30 on %s with the right PIN until 06:00 the next day, keeping what was typed",
    async (_, [y, m, d], [ny, nm, nd]) => {
      const { time, user, controller } = await renderLayer(onWith1234(), DateTime.local(y, m, d, 21, 0));
      await user.type(screen.getByTestId("notes"), "写到一半");
      time.set(DateTime.local(y, m, d, 23, 30));
      await time.advance(30_000);
      expect(screen.getByTestId("youth-mode-lock-screen")).toBeTruthy();

      await enterPin(user, "1234");
      await waitFor(() => expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull());
      // From 23:30 to 06:00 is 6.5 hours on an ordinary night, 7.5 when the clocks go back and 5.5
      // when they go forward, so adding a fixed duration would miss the mark.
      expect(controller.record.unlockedUntilMs).toBe(DateTime.local(ny, nm, nd, 6).millisecondsSinceEpoch);
      const notes = screen.getByTestId<HTMLInputElement>("notes");
      expect(notes.value).toBe("写到一半");
      expect(notes.closest("[inert]")).toBeNull();

      // Still free half a minute before six, whichever way the clocks moved overnight.
      time.set(DateTime.local(ny, nm, nd, 5, 59));
      await time.advance(30_000);
      expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull();
    },
  );

  it("locks again when the unlock ends at 22:00", async () => {
    const { time, user } = await renderLayer(
      onWith1234({ usageDate: "2026-05-04", usageSeconds: 2400 }),
      DateTime.local(2026, 5, 4, 21, 59),
    );
    expect(screen.getByTestId("youth-mode-lock-screen").textContent).toContain("今天的使用时间到了");
    await enterPin(user, "1234");
    await waitFor(() => expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull());
    // Ticks fall at 21:59:30 and exactly 22:00:00. The second one draws the night lock, so the
    // unlock no longer holds at 22:00 itself.
    await time.advance(60_000);
    expect(screen.getByTestId("youth-mode-lock-screen").textContent).toContain("现在是休息时间");
  });

  // Input that is not four digits gets the format message; a well-formed PIN that does not match
  // gets the wrong-PIN one.
  it.each([
    ["a wrong PIN", "0000", "密码不对"],
    ["three digits", "123", "密码是 4 位数字"],
    ["an empty field", "", "密码是 4 位数字"],
  ])("answers %s under the field, empties it and keeps the lock", async (_, pin, message) => {
    const { user } = await renderLayer(onWith1234(), DateTime.local(2026, 5, 4, 23, 0));
    await enterPin(user, pin);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(pinField().value).toBe("");
    expect(screen.getByTestId("youth-mode-lock-screen")).toBeTruthy();
  });

  it("takes digits only, at most four, and submits from the keyboard", async () => {
    const { user, controller } = await renderLayer(onWith1234(), DateTime.local(2026, 5, 4, 23, 0));
    // Letters are dropped and the fifth digit is refused, which leaves 1234.
    await user.type(pinField(), "1a2b3c45");
    expect(pinField().value).toBe("1234");
    expect(pinField().type).toBe("password");
    expect(pinField().inputMode).toBe("numeric");
    await user.type(pinField(), "{Enter}");
    await waitFor(() => expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull());
    expect(controller.activeLock()).toBeUndefined();
  });

  it("reads 核对中 and refuses presses while a check runs", async () => {
    // Switched on from the account: the first PIN is checked by the backend.
    const { user, controller } = await renderLayer(
      new YouthModeRecord({ enabled: true }),
      DateTime.local(2026, 5, 4, 23, 0),
    );
    // Assigned when `update` is called, so it may be used only after the PIN has been submitted.
    let release!: () => void;
    const calls: string[] = [];
    const remote: YouthModeRemote = {
      status: async () => true,
      update: async (action) => {
        calls.push(action);
        // The promise stays open until the test calls `release`, which holds the screen in its
        // checking state.
        await new Promise<void>((resolve) => (release = resolve));
      },
    };
    await act(() => controller.attachRemote(remote));
    await user.type(pinField(), "1234");
    await user.click(submit());
    expect(submit().textContent).toBe("核对中");
    expect(submit().disabled).toBe(true);
    // Enter does not go through the disabled button, so it is tried separately; a single "verify"
    // in `calls` shows that no second check began.
    await user.type(pinField(), "{Enter}");
    expect(calls).toEqual(["verify"]);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull());
  });

  // The layer keys the lock screen by the kind of lock, so React discards the old screen with its
  // half-typed PIN when the kind changes.
  it("builds a fresh lock screen when the time limit turns into the night lock", async () => {
    const { user, time } = await renderLayer(
      onWith1234({ usageDate: "2026-05-04", usageSeconds: 2400 }),
      DateTime.local(2026, 5, 4, 21, 59, 40),
    );
    expect(screen.getByTestId("youth-mode-lock-screen").textContent).toContain("今天的使用时间到了");
    await enterPin(user, "9999");
    await screen.findByRole("alert");
    await user.type(pinField(), "12");
    // 21:59:40 plus 30 seconds is 22:00:10, where the night lock takes the place of the time
    // limit.
    await time.advance(30_000);
    expect(screen.getByTestId("youth-mode-lock-screen").textContent).toContain("现在是休息时间");
    expect(pinField().value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows nothing and gives the scope to the app while youth mode is off", async () => {
    const { time } = await renderLayer(YouthModeRecord.defaults, DateTime.local(2026, 5, 4, 23, 0));
    await time.advance(120_000);
    expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull();
    // "false" rather than "none" shows that the scope is provided even though no lock is in force.
    expect(screen.getByTestId("notes").dataset.enabled).toBe("false");
  });

  it("shows a lock that fell due in the background once the page is visible again", async () => {
    const { time, lifecycle } = await renderLayer(onWith1234(), DateTime.local(2026, 5, 4, 21, 50));
    act(() => lifecycle.set("hidden"));
    time.set(DateTime.local(2026, 5, 4, 22, 40));
    // The clock is past 22:00, but a hidden page has no tick running, so nothing has asked for a
    // new drawing yet.
    expect(screen.queryByTestId("youth-mode-lock-screen")).toBeNull();
    act(() => lifecycle.set("resumed"));
    expect(screen.getByTestId("youth-mode-lock-screen")).toBeTruthy();
  });
});
