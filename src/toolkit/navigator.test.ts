import { describe, expect, it, vi } from "vitest";
import type { SystemBackChannel, SystemBackListener } from "./browser-window.ts";
import { NavigatorController, type RouteSpec } from "./navigator.ts";

/**
 * A browser history in miniature: entries carry depths, traversals the
 * navigator asks for arrive only when the test flushes them (as popstate
 * arrives later in a browser), and the user's back button arrives at once.
 */
class FakeHistory implements SystemBackChannel {
  entries: number[] = [0];
  index = 0;
  private listener: SystemBackListener | undefined;
  private pending: number[] = [];

  pushEntry(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }

  goBack(count: number): void {
    this.pending.push(-count);
  }

  listen(listener: SystemBackListener): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }

  /** Delivers the traversals the navigator asked for. */
  flush(): void {
    while (this.pending.length > 0) this.traverse(this.pending.shift() ?? 0);
  }

  userBack(): void {
    this.traverse(-1);
  }

  userForward(): void {
    this.traverse(1);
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
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    this.listener?.onTraverse(this.entries[target] ?? 0);
  }
}

function page<T>(extra: Partial<RouteSpec<T>> = {}): RouteSpec<T> {
  return { build: () => null, ...extra };
}

function setUp() {
  const navigator = new NavigatorController();
  const history = new FakeHistory();
  navigator.attachSystemBack(history);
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
    expect(onBackRequested).toHaveBeenCalledTimes(4);
    expect(routeRefused).not.toHaveBeenCalled();

    // Over the bare root too: the back that would leave the page is caught.
    navigator.pop();
    history.flush();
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

  it("does not mistake its own traversal for the user's back when a push follows a pop at once", async () => {
    const { navigator, history } = setUp();
    const dialog = navigator.push<boolean>(page({ kind: "dialog" }));
    navigator.pop(true);
    const next = navigator.pushRoute(page());
    history.flush();
    await expect(dialog).resolves.toBe(true);
    expect(next.isActive).toBe(true);
    expect(history.shownPath).toEqual([0, 1]);
  });

  it("undoes a forward step onto an entry whose route is gone", () => {
    const { navigator, history } = setUp();
    navigator.pushRoute(page());
    navigator.pop();
    history.flush();
    history.userForward();
    expect(navigator.routes).toHaveLength(0);
    history.flush();
    expect(history.shownPath).toEqual([0]);
  });

  it("pushes entries for routes that exist when the system back is attached, and stops hearing it once detached", () => {
    const navigator = new NavigatorController();
    navigator.pushRoute(page());
    const history = new FakeHistory();
    const detach = navigator.attachSystemBack(history);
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
    lower.close("twice");
    await expect(lower.result).resolves.toBe("below");
    expect(navigator.routes).toHaveLength(1);
    navigator.dispose();
    await expect(upper).resolves.toBeUndefined();
    expect(() => navigator.push(page())).toThrow(/disposed/);
  });
});
