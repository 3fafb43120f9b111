/*
 * Renders a `NavigatorHost` with small pages and checks what a user meets: which layer can be
 * reached, where focus sits, and what each push answers. Routes enter through `push` and leave by
 * closing themselves, by `pop`, or by a back request from the browser or Escape, which guards may
 * refuse. A push's promise settles when its route leaves the stack, which may be before the layer
 * leaves the page, so the tests check the answer and the drawing separately.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode, useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController, type NavigatorRoute } from "./navigator.ts";
import { BackBlock, NavigatorHost, useBackGuard, useNavigator } from "./navigator-host.tsx";
import type { Scheduler } from "./scheduler.ts";

/**
 * Strict mode runs effects, cleans them up and runs them again on mount in development, so a back
 * listener or guard that did not detach would act twice here. Without `reducedMotion` the host
 * follows the page's own setting.
 */
function renderHost(children: ReactNode, props: { reducedMotion?: boolean; scheduler?: Scheduler } = {}) {
  const navigator = new NavigatorController();
  const view = render(
    <StrictMode>
      <NavigatorHost navigator={navigator} {...props}>
        {children}
      </NavigatorHost>
    </StrictMode>,
  );
  return { navigator, ...view };
}

function DetailPage({ route }: { route: NavigatorRoute<string> }) {
  return (
    <section>
      <h1>详情</h1>
      <button type="button" onClick={() => route.close("完成了")}>
        完成
      </button>
    </section>
  );
}

/** Answers the route's result wrapped, so that awaiting the push does not wait for the route to close. */
async function pushDetail(navigator: NavigatorController): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  // Awaited: moving focus out of a field that was typed into fires its change event inside the commit.
  await act(async () => {
    result = navigator.push<string>({
      build: (route) => <DetailPage route={route} />,
      testId: "detail-page",
    });
  });
  return { result };
}

describe("NavigatorHost", () => {
  it("draws a route over the root page without unmounting it, and answers the value the route closes with", async () => {
    const user = userEvent.setup();
    const { navigator } = renderHost(<input aria-label="草稿" defaultValue="" />);
    await user.type(screen.getByRole("textbox", { name: "草稿" }), "昨晚的梦");
    const { result } = await pushDetail(navigator);
    expect(screen.getByTestId("detail-page")).toBeTruthy();
    // The page below is kept, with what was typed, but is out of reach while covered.
    expect(screen.getByDisplayValue("昨晚的梦").closest("[inert]")).not.toBeNull();
    // Role queries skip what is hidden from accessibility, while the display-value query above
    // does not; together they show that the field is mounted but out of reach.
    expect(screen.queryByRole("textbox", { name: "草稿" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "完成" }));
    await expect(result).resolves.toBe("完成了");
    expect(screen.queryByTestId("detail-page")).toBeNull();
    // The field is uncontrolled and starts empty, so the typed text could not have survived a
    // remount.
    expect(screen.getByRole("textbox", { name: "草稿" })).toHaveProperty("value", "昨晚的梦");
  });

  it("leaves the page beneath an overlay in place, covered only for input, until a page covers the overlay", async () => {
    const { navigator } = renderHost(<p>首页</p>);
    await act(async () => {
      void navigator.push({ build: () => <p>门户</p>, testId: "portal", overlay: true });
    });
    // An overlay counts as the top live route but not as the top page: the root turns inert while
    // `data-covered` stays off. The check demands exactly `false`, so it also fails if no inert
    // ancestor was found.
    const root = screen.getByText("首页").closest("[inert]");
    expect(root?.hasAttribute("data-covered")).toBe(false);
    await act(async () => {
      void navigator.push({ build: () => <p>下一页</p>, testId: "next" });
    });
    // The layers are now the portal at index 0 and the next page at index 1. The top page index is
    // 1, so the portal and the root beneath it are both marked covered.
    expect(screen.getByTestId("portal").hasAttribute("data-covered")).toBe(true);
    expect(screen.getByText("首页").closest("[inert]")?.hasAttribute("data-covered")).toBe(true);
  });

  it.each([
    ["the browser's back", async () => window.history.back()],
    ["the Escape key", async () => userEvent.setup().keyboard("{Escape}")],
  ])("dismisses the top route with no value on %s", async (_, goBack) => {
    const { navigator } = renderHost(<p>首页</p>);
    const { result } = await pushDetail(navigator);
    await act(goBack);
    // `history.back()` returns before its `popstate` event arrives, so the route may still be open
    // when `act` ends.
    await waitFor(() => expect(screen.queryByTestId("detail-page")).toBeNull());
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it("lets neither the browser's back nor Escape through a back block above it, and both work once it lifts", async () => {
    const navigator = new NavigatorController();
    // Both renders share one navigator and one tree shape, so changing `blocked` keeps the host
    // and its open route mounted and only adds or removes the guard.
    const view = (blocked: boolean) => (
      <StrictMode>
        <BackBlock active={blocked}>
          <NavigatorHost navigator={navigator}>
            <p>首页</p>
          </NavigatorHost>
        </BackBlock>
      </StrictMode>
    );
    const { rerender } = render(view(false));
    const { result } = await pushDetail(navigator);
    rerender(view(true));
    await act(async () => userEvent.setup().keyboard("{Escape}"));
    // Without waiting for the event, the page would still be there simply because the back had not
    // arrived yet, and the check below would prove nothing.
    await act(async () => {
      // Heard after the navigator's own listener, which came first.
      const arrived = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await arrived;
    });
    expect(screen.getByTestId("detail-page")).toBeTruthy();

    rerender(view(false));
    await act(async () => userEvent.setup().keyboard("{Escape}"));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it("keeps a route whose content refuses back, turns each back into its own step, and lets go once allowed", async () => {
    const user = userEvent.setup();
    const steps: string[] = [];
    function CodeStep() {
      const [onCodeStep, setOnCodeStep] = useState(true);
      // The guard starts with `canGoBack` false. The first refused back calls the handler, which
      // changes the step; the next render passes true and the effect registers the guard anew, so
      // the following back goes through.
      useBackGuard(!onCodeStep, () => {
        steps.push("back-to-first-step");
        setOnCodeStep(false);
      });
      return <p>{onCodeStep ? "输入验证码" : "输入手机号"}</p>;
    }
    const { navigator } = renderHost(<p>首页</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push({ build: () => <CodeStep />, testId: "sign-in" });
    });
    await user.keyboard("{Escape}");
    expect(steps).toEqual(["back-to-first-step"]);
    expect(screen.getByText("输入手机号")).toBeTruthy();
    // The refused back restored the route's history entry, so the next back leaves the route.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByTestId("sign-in")).toBeNull());
    await expect(result).resolves.toBeUndefined();
    // Still one entry: the handler hears of refused backs, and the second one was allowed.
    expect(steps).toEqual(["back-to-first-step"]);
  });

  it("lets the root page catch the back while it refuses it", async () => {
    const onBack = vi.fn();
    function Root() {
      // `Root` is not inside a route, so the guard is registered on the navigator itself and
      // answers when no route is open.
      useBackGuard(false, onBack);
      return <p>登录</p>;
    }
    renderHost(<Root />);
    await act(async () => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // Going back again shows that the first refusal did not use up the guard or the navigator's
    // hold on the browser's back.
    await act(async () => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(2));
    expect(screen.getByText("登录")).toBeTruthy();
  });

  it("moves focus into a new route and gives it back to the opener when the route closes", async () => {
    const user = userEvent.setup();
    function Opener() {
      const navigator = useNavigator();
      return (
        <button
          type="button"
          onClick={() => void navigator.push<string>({ build: (route) => <DetailPage route={route} /> })}
        >
          打开
        </button>
      );
    }
    renderHost(<Opener />);
    const opener = screen.getByRole("button", { name: "打开" });
    // The click focuses the opener, and the new layer records the focused element before taking
    // focus itself. A page focuses its own surface, not its first control.
    await user.click(opener);
    expect(document.activeElement?.closest("[inert]")).toBeNull();
    expect(document.activeElement).not.toBe(opener);
    await user.click(screen.getByRole("button", { name: "完成" }));
    // The opener could take focus again only after the commit that lifted `inert` from the root,
    // which is why the host returns focus after that commit.
    expect(document.activeElement).toBe(opener);
  });

  it("keeps a closing route on screen, inert, until its animation time has passed, while its answer is already in", async () => {
    const tasks: { delay: number; run: () => void }[] = [];
    // Records each task without running it, so the closing phase lasts until the test runs the
    // removal by hand.
    const scheduler: Scheduler = {
      schedule(delay, run) {
        tasks.push({ delay, run });
        return { cancel: () => undefined };
      },
    };
    // Motion has to be allowed explicitly: with reduced motion, a closing route is dropped in the
    // same render and no removal is scheduled.
    const { navigator } = renderHost(<p>首页</p>, { reducedMotion: false, scheduler });
    const { result } = await pushDetail(navigator);
    act(() => {
      navigator.pop("提前");
    });
    await expect(result).resolves.toBe("提前");
    const closing = screen.getByTestId("detail-page");
    expect(closing.hasAttribute("inert")).toBe(true);
    expect(closing.dataset["state"]).toBe("closing");
    // A closing layer no longer counts as the top live one, so the root can be used while the page
    // above it is still leaving.
    expect(screen.getByText("首页").closest("[inert]")).toBeNull();
    // 300 ms is a page's exit time. There is one entry because a route whose removal is pending is
    // not scheduled again on later renders.
    expect(tasks.map((t) => t.delay)).toEqual([300]);
    act(() => tasks[0]?.run());
    expect(screen.queryByTestId("detail-page")).toBeNull();
  });
});
