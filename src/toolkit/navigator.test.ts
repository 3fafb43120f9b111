/*
 * Checks a NavigatorController, with its stack of routes and its back guards, against a
 * hand-driven browser history. The fake history serves as both the back channel and the scheduler,
 * so a test decides when a traversal is reported and when a delayed task runs, and can act in
 * between. The tests act through the navigator or as the user, then compare the routes left, the
 * values their promises settle with and the depths in the history. Where a navigator call may
 * start a traversal, flush comes before the final check of the entries.
 */
import { describe, expect, it, vi } from "vitest";
import type { SystemBackChannel, SystemBackListener } from "./browser-window.ts";
import { NavigatorController, type RouteSpec } from "./navigator.ts";
import type { ScheduledTask, Scheduler } from "./scheduler.ts";

/**
 * A browser history in miniature, before which lies the page the app was
 * opened from. A traversal moves the browser at once, but the page hears of
 * it only when the test delivers it (as popstate arrives later in a
 * browser); the user's back button is heard at once, after whatever was
 * still on its way. The navigator's timers run when the test lets the
 * screen settle.
 */
class FakeHistory implements SystemBackChannel, Scheduler {
  /**
   * Each entry holds the depth it was pushed with. Entries after `index` stay as forward history
   * until the next push.
   */
  entries: number[] = [0];
  index = 0;
  /** A back went past the page's own entry: the app was left. */
  left = false;
  /**
   * Only the navigator calls this spy; user moves go straight to `traverse`. Call counts therefore
   * measure the navigator's own traversals alone.
   */
  readonly goBack = vi.fn((count: number) => this.traverse(-count));
  private listener: SystemBackListener | undefined;
  /**
   * Depths landed on but not yet told to the listener, oldest first.
   */
  private reports: number[] = [];
  private timers: (() => void)[] = [];

  pushEntry(depth: number): void {
    // A push cuts off the forward entries, as in a browser: with entries [0, 1, 2] and index 0,
    // pushing depth 1 leaves [0, 1].
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }

  listen(listener: SystemBackListener): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }

  schedule(_delayMs: number, callback: () => void): ScheduledTask {
    // The wrapper gives each call its own identity, so cancelling one task leaves another with the
    // same callback in place.
    const timer = () => callback();
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  /** Runs the timers due once the screen has settled. */
  settle(): void {
    // Each timer is taken off before it runs, and the length is read again each time, so a timer
    // scheduled by a running one also runs here.
    while (this.timers.length > 0) this.timers.shift()?.();
  }

  /** Tells the page of the traversals that have happened. */
  deliver(): void {
    // The loop must test for undefined, since depth 0 is a valid report. A listener that answers
    // with `goBack` queues a further report, which the same loop delivers.
    for (let depth = this.reports.shift(); depth !== undefined; depth = this.reports.shift()) {
      this.listener?.onTraverse(depth);
    }
  }

  /** Lets the screen settle and the browser report, until nothing is left on its way. */
  flush(): void {
    // Both queues are checked each round because a timer can start a traversal and a report can
    // schedule a timer.
    while (this.timers.length > 0 || this.reports.length > 0) {
      this.settle();
      this.deliver();
    }
  }

  userBack(): void {
    // The new report joins the end of the queue, so `deliver` hands over earlier traversals first
    // and the navigator can tell its own from the user's.
    this.traverse(-1);
    this.deliver();
  }

  userForward(): void {
    this.traverse(1);
    this.deliver();
  }

  /** Answers whether the navigator took the key. */
  pressEscape(): boolean {
    return this.listener?.onBackKey() ?? false;
  }

  /** The depths from the page's own entry up to the one shown. */
  get shownPath(): number[] {
    return this.entries.slice(0, this.index + 1);
  }

  private traverse(delta: number): void {
    if (this.index + delta < 0) {
      this.left = true;
      this.listener = undefined;
      return;
    }
    // A forward step from the last entry is clamped to where it stands, and so makes no report.
    const target = Math.min(this.entries.length - 1, this.index + delta);
    if (target === this.index) return;
    this.index = target;
    this.reports.push(this.entries[target] ?? 0);
  }
}

function page<T>(extra: Partial<RouteSpec<T>> = {}): RouteSpec<T> {
  return { build: () => null, ...extra };
}

function setUp() {
  const navigator = new NavigatorController();
  const history = new FakeHistory();
  // With the fake as scheduler, a shrink that waits for the screen stays pending until `settle` or
  // `flush`, instead of running as a microtask.
  navigator.attachSystemBack(history, history);
  return { navigator, history };
}

describe("NavigatorController", () => {
  it("answers each push with the value its route closes with, top first, and canPop follows the stack", async () => {
    const { navigator } = setUp();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop("nothing")).toBe(false);
    const first = navigator.push<string>(page());
    const second = navigator.push<number>(page());
    expect(navigator.canPop()).toBe(true);
    // A pop's value goes to whichever route is on top: 7 settles `second`, and the next pop
    // settles `first`.
    expect(navigator.pop(7)).toBe(true);
    expect(navigator.pop("done")).toBe(true);
    await expect(second).resolves.toBe(7);
    await expect(first).resolves.toBe("done");
    expect(navigator.canPop()).toBe(false);
  });

  it.each([
    ["the back button", (h: FakeHistory) => h.userBack()],
    ["the Escape key", (h: FakeHistory) => h.pressEscape()],
  ])("dismisses the top route with no value on %s and keeps one history entry per route", async (_, back) => {
    const { navigator, history } = setUp();
    const lower = navigator.push<string>(page());
    const upper = navigator.push<string>(page());
    expect(history.shownPath).toEqual([0, 1, 2]);
    // The two cases reach the same end in opposite order. The back button moves the history from 2
    // to 1 first and the route follows; Escape closes the route first and the navigator then calls
    // `goBack(1)`, whose report must not close a second route.
    back(history);
    history.flush();
    await expect(upper).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(history.shownPath).toEqual([0, 1]);
    navigator.pop("kept");
    history.flush();
    await expect(lower).resolves.toBe("kept");
    expect(history.shownPath).toEqual([0]);
  });

  it("keeps a route that refuses back, tells it, and puts its history entry back", () => {
    const { navigator, history } = setUp();
    let allow = false;
    const onBackRequested = vi.fn();
    const route = navigator.pushRoute(page({ canGoBack: () => allow, onBackRequested }));
    // The back lands on depth 0 where 1 was expected, which counts as one user back. The route
    // refuses, and entry 1 is pushed again. Escape moves no history, so its refusal has nothing to
    // restore.
    history.userBack();
    history.pressEscape();
    expect(route.isActive).toBe(true);
    expect(onBackRequested).toHaveBeenCalledTimes(2);
    expect(history.shownPath).toEqual([0, 1]);
    allow = true;
    history.userBack();
    expect(route.isActive).toBe(false);
    expect(history.shownPath).toEqual([0]);
  });

  it("lets a guard added by the route's content refuse back until it is removed", () => {
    const { navigator, history } = setUp();
    const route = navigator.pushRoute(page());
    const onBackRequested = vi.fn();
    const remove = route.addBackGuard({ canGoBack: false, onBackRequested });
    expect(route.requestBack()).toBe(false);
    history.userBack();
    expect(onBackRequested).toHaveBeenCalledTimes(2);
    expect(route.isActive).toBe(true);
    remove();
    expect(route.requestBack()).toBe(true);
    expect(route.isActive).toBe(false);
  });

  it("holds one extra entry while a root guard refuses, so the back that would leave the page is caught", () => {
    const { navigator, history } = setUp();
    const onBackRequested = vi.fn();
    const remove = navigator.addRootBackGuard({ canGoBack: false, onBackRequested });
    // Growth does not wait for the screen to settle: one root refusal makes the needed depth 1,
    // and the entry is there at once.
    expect(history.shownPath).toEqual([0, 1]);
    history.userBack();
    expect(onBackRequested).toHaveBeenCalledTimes(1);
    expect(history.shownPath).toEqual([0, 1]);
    expect(history.pressEscape()).toBe(true);
    expect(onBackRequested).toHaveBeenCalledTimes(2);
    remove();
    history.flush();
    expect(history.shownPath).toEqual([0]);
    // With nothing to close or refuse, the key is left to the page.
    expect(history.pressEscape()).toBe(false);
  });

  it.each([
    ["a guard that takes its place at once", true],
    ["a guard that comes only after the back", false],
  ])(
    "turns a back pressed as a root guard goes into a back on the screen, with %s, and never leaves the app",
    (_, swappedAtOnce) => {
      const { navigator, history } = setUp();
      const removeOld = navigator.addRootBackGuard({ canGoBack: false });
      const onBackRequested = vi.fn();
      const addNew = () => navigator.addRootBackGuard({ canGoBack: false, onBackRequested });
      removeOld();
      if (swappedAtOnce) addNew();
      // The shrink is still pending, so the extra entry takes this back: the history goes from 1
      // to 0, not past the page. With the new guard in place it is refused and the entry restored;
      // without one nothing refuses, and the late guard pushes a fresh entry.
      history.userBack();
      if (!swappedAtOnce) addNew();
      history.flush();
      expect(history.left).toBe(false);
      expect(onBackRequested).toHaveBeenCalledTimes(swappedAtOnce ? 1 : 0);
      expect(history.shownPath).toEqual([0, 1]);
      // The new guard still catches the next back.
      history.userBack();
      expect(history.left).toBe(false);
      expect(onBackRequested).toHaveBeenCalledTimes(swappedAtOnce ? 2 : 1);
    },
  );

  it("swaps a root guard for another without a traversal, and leaves the entry once the screen settles with none", () => {
    const { navigator, history } = setUp();
    const removeOld = navigator.addRootBackGuard({ canGoBack: false });
    removeOld();
    // Adding the new guard brings the needed depth back to 1, which cancels the pending shrink
    // before it can call `goBack`.
    const removeNew = navigator.addRootBackGuard({ canGoBack: false });
    history.flush();
    expect(history.goBack).not.toHaveBeenCalled();
    expect(history.shownPath).toEqual([0, 1]);
    removeNew();
    expect(history.goBack).not.toHaveBeenCalled();
    history.flush();
    expect(history.goBack).toHaveBeenCalledTimes(1);
    expect(history.shownPath).toEqual([0]);
  });

  it("lets no back request past a navigator guard, over routes and over the root alike", () => {
    const { navigator, history } = setUp();
    const routeRefused = vi.fn();
    const dialog = navigator.pushRoute(page({ kind: "dialog", onBackRequested: routeRefused }));
    const onBackRequested = vi.fn();
    const remove = navigator.addNavigatorBackGuard({ canGoBack: false, onBackRequested });
    history.userBack();
    expect(history.pressEscape()).toBe(true);
    expect(dialog.requestBack()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(dialog.isActive).toBe(true);
    expect(history.shownPath).toEqual([0, 1]);
    // One call for each request above: the back button, Escape, `requestBack` and `maybePop`.
    expect(onBackRequested).toHaveBeenCalledTimes(4);
    expect(routeRefused).not.toHaveBeenCalled();

    // Over the bare root too: the back that would leave the page is caught.
    navigator.pop();
    history.flush();
    // The pop ignores the guard, but the depth stays at 1: no routes are left, and the refusing
    // navigator guard now needs the one entry.
    expect(history.shownPath).toEqual([0, 1]);
    history.userBack();
    expect(history.pressEscape()).toBe(true);
    expect(history.shownPath).toEqual([0, 1]);

    remove();
    history.flush();
    expect(history.shownPath).toEqual([0]);
    const page2 = navigator.pushRoute(page());
    history.userBack();
    expect(page2.isActive).toBe(false);
  });

  it("does not mistake its own traversal for the user's back when a push follows it before it arrives", async () => {
    const { navigator, history } = setUp();
    const dialog = navigator.push<boolean>(page({ kind: "dialog" }));
    navigator.pop(true);
    history.settle();
    expect(history.goBack).toHaveBeenCalledTimes(1);
    // The traversal to depth 0 is still unreported, so this push adds no entry yet. When the
    // report arrives, 0 matches the awaited target, no user back is counted, and only then is
    // entry 1 pushed for the new route.
    const next = navigator.pushRoute(page());
    history.flush();
    await expect(dialog).resolves.toBe(true);
    expect(next.isActive).toBe(true);
    expect(history.shownPath).toEqual([0, 1]);
  });

  it("leaves a closed route's entry at once, so that no late traversal can cut off a navigation begun next", () => {
    const { navigator, history } = setUp();
    navigator.pushRoute(page({ kind: "dialog" }));
    navigator.pop();
    // Before the screen settles: the traversal is already asked for.
    expect(history.goBack).toHaveBeenCalledWith(1);
    history.flush();
    expect(history.shownPath).toEqual([0]);
    expect(history.goBack).toHaveBeenCalledTimes(1);
  });

  it("undoes a forward step onto an entry whose route is gone", () => {
    const { navigator, history } = setUp();
    navigator.pushRoute(page());
    navigator.pop();
    history.flush();
    // The step reports depth 1 with an empty stack. The navigator closes nothing, sees one entry
    // too many and goes back by one; `deliver` already passes on that second report.
    history.userForward();
    expect(navigator.routes).toHaveLength(0);
    history.flush();
    expect(history.shownPath).toEqual([0]);
  });

  it("pushes entries for routes that exist when the system back is attached, and stops hearing it once detached", () => {
    const navigator = new NavigatorController();
    navigator.pushRoute(page());
    const history = new FakeHistory();
    const detach = navigator.attachSystemBack(history, history);
    // Attaching starts counting from depth 0 and pushes one entry for each route already on the
    // stack.
    expect(history.shownPath).toEqual([0, 1]);
    detach();
    history.pressEscape();
    expect(navigator.routes).toHaveLength(1);
  });

  it("closes a route below the top with its value, and answers the rest with nothing on dispose", async () => {
    const { navigator } = setUp();
    const lower = navigator.pushRoute<string>(page());
    const upper = navigator.push<string>(page());
    lower.close("below");
    // The route is off the stack by now, so the second close does nothing and the first value
    // stands.
    lower.close("twice");
    await expect(lower.result).resolves.toBe("below");
    expect(navigator.routes).toHaveLength(1);
    navigator.dispose();
    await expect(upper).resolves.toBeUndefined();
    // The error is thrown by the call itself rather than through a rejected promise, hence the
    // wrapping function.
    expect(() => navigator.push(page())).toThrow(/disposed/);
  });
});
