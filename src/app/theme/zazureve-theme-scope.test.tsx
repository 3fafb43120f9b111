/*
 * Mounts the theme scope around a navigator and checks two things: that theme changes reach
 * elements already on the page, and how pushed pages look and move over the one beneath. Each test
 * drives its own theme state and navigator from `renderApp`, inside `act` so that React has
 * applied the change before the next check. Results are read from inline custom properties, data
 * attributes and the transition classes.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { showDialog } from "../../toolkit/dialogs.tsx";
import transitionStyles from "../../shared/frame/zazureve-page-transitions.module.css";
import { ThemeScope } from "./zazureve-theme-scope.tsx";
import { ZazureveThemedBackground } from "../../shared/theme/zazureve-themed-background.tsx";
import { ZazureveThemeState } from "./zazureve-theme.ts";
import { ZazureveAtmosphereVisual } from "../../shared/theme/zazureve-theme-tokens.ts";

/**
 * `appBackground` puts one themed background around the whole navigator, which changes what a
 * pushed page draws for itself; without it each pushed page brings its own background.
 */
function renderApp(options: { reducedMotion?: boolean; appBackground?: boolean } = {}) {
  const theme = new ZazureveThemeState();
  const navigator = new NavigatorController();
  const host = (
    <NavigatorHost navigator={navigator} systemBack={false} reducedMotion={options.reducedMotion ?? false}>
      <p>首页</p>
    </NavigatorHost>
  );
  render(
    <ThemeScope theme={theme}>
      {options.appBackground === true ? (
        <ZazureveThemedBackground theme={theme} testId="app-background">
          {host}
        </ZazureveThemedBackground>
      ) : (
        host
      )}
    </ThemeScope>,
  );
  const scope = screen.getByTestId("zazureve-theme-scope");
  // The layer the navigator wraps around the first page; the transition classes and `data-covered`
  // land on it, not on the paragraph.
  const rootLayer = screen.getByText("首页").parentElement as HTMLElement;
  return {
    theme,
    navigator,
    scope,
    rootLayer,
    // Reads the style at the time of the call, so the same helper serves before and after a theme
    // change.
    variable: (name: string) => scope.style.getPropertyValue(name),
  };
}

function pushPage(navigator: NavigatorController, text: string) {
  act(() => {
    // The result of `push` is dropped with `void`: these tests look at the page while it is open
    // and never wait for it to finish.
    void navigator.push({ build: () => <p>{text}</p>, testId: `page-${text}` });
  });
  return screen.getByTestId(`page-${text}`);
}

describe("ThemeScope", () => {
  it("follows a change of the background style without a reload", () => {
    const { theme, scope, variable } = renderApp();
    expect([variable("--vu-route-background"), variable("--vu-app-bar-foreground")]).toEqual([
      "#f7f6f1",
      "#1d1d22",
    ]);
    expect(variable("--vu-page-background")).toBe("transparent");
    // Held from before the change, so that the identity check at the end can tell an updated tree
    // from a remounted one, which would show the same text in a new element.
    const child = screen.getByText("首页");

    act(() => theme.setBackgroundStyle("ink-night"));

    expect(scope.dataset["backgroundStyle"]).toBe("ink-night");
    expect([variable("--vu-route-background"), variable("--vu-app-bar-foreground")]).toEqual([
      "#202631",
      "#ffffff",
    ]);
    expect(variable("--vu-card-surface")).toBe("rgba(248, 246, 241, 0.93)");
    // The same element, not a reloaded tree.
    expect(screen.getByText("首页")).toBe(child);
  });

  it("keeps the names the shared views read", () => {
    const { variable } = renderApp();
    for (const name of [
      "--vu-ink",
      "--vu-surface",
      "--vu-muted",
      "--vu-brand",
      "--vu-route-background",
      "--vu-column-width",
    ]) {
      // `getPropertyValue` gives an empty string for a property that is not set, so this asks that
      // each name is present, whatever its value.
      expect(variable(name)).not.toBe("");
    }
  });
});

describe("route transitions under the theme", () => {
  it("draws a pushed page over the current background, the root page without one", () => {
    const { theme, navigator, rootLayer } = renderApp();
    const page = pushPage(navigator, "详情");
    const background = page.querySelector('[data-testid="horizontal-route-background"]') as HTMLElement;
    expect(background.textContent).toBe("详情");
    expect(rootLayer.querySelector('[data-testid="horizontal-route-background"]')).toBeNull();

    // The page is already open here, so its background has to follow the theme live. The rain
    // scene changes the atmosphere but not the palette, and the base stays that of "moon".
    act(() => theme.setBackgroundStyle("moon"));
    act(() => theme.setAtmosphereVisual(new ZazureveAtmosphereVisual({ scene: "rain" })));
    expect(background.dataset["backgroundStyle"]).toBe("moon");
    expect(background.style.getPropertyValue("--vu-background-base")).toBe("#f1f1f7");
  });

  it.each([false, true])(
    "over the app's background a page lets that one background show through, and hides the page it covers (reduced motion %s)",
    (reducedMotion) => {
      const { theme, navigator, rootLayer } = renderApp({ reducedMotion, appBackground: true });
      act(() => theme.setBackgroundStyle("moon"));
      const page = pushPage(navigator, "详情");
      const background = page.querySelector('[data-testid="horizontal-route-background"]') as HTMLElement;
      expect(background.textContent).toBe("详情");
      expect(background.dataset["backgroundStyle"]).toBe("moon");
      expect(background.dataset["seeThrough"]).toBe("true");
      // A see-through page still names the style but sets no gradient colours; they sit once, on
      // the app's background.
      expect(background.style.getPropertyValue("--vu-background-base")).toBe("");
      expect(screen.getByTestId("app-background").style.getPropertyValue("--vu-background-base")).toBe(
        "#f1f1f7",
      );
      // With nothing opaque between the two pages, the one beneath would show through the new one,
      // so it is hidden while covered, with or without motion, and comes back on pop.
      expect(rootLayer.classList.contains(transitionStyles.covered as string)).toBe(true);
      act(() => navigator.pop());
      expect(rootLayer.classList.contains(transitionStyles.covered as string)).toBe(false);
    },
  );

  it("slides a new page in from the right while the page beneath departs to the left", () => {
    const { navigator, rootLayer } = renderApp();
    const first = pushPage(navigator, "一");
    expect(rootLayer.dataset["covered"]).toBeDefined();
    expect(rootLayer.classList.contains(transitionStyles.slide as string)).toBe(true);
    expect(first.classList.contains(transitionStyles.enter as string)).toBe(true);

    // A second push covers the first page in turn, so a pushed page can be both the one entering
    // and the one departing.
    pushPage(navigator, "二");
    expect(first.dataset["covered"]).toBeDefined();
    act(() => navigator.pop());
    expect(first.dataset["covered"]).toBeUndefined();
    // The popped page is still in the document in its closing state, while the page beneath has
    // already lost its covered mark.
    expect(screen.getByTestId("page-二").dataset["state"]).toBe("closing");
  });

  // A dialog leaves the page around it in view, so opening one must not mark that page as covered.
  it("does not make the page beneath depart for a dialog", () => {
    const { navigator, rootLayer } = renderApp();
    act(() => {
      void showDialog(navigator, () => <p>对话框</p>);
    });
    expect(rootLayer.dataset["covered"]).toBeUndefined();
  });

  it("moves nothing with reduced motion", () => {
    const { navigator, rootLayer } = renderApp({ reducedMotion: true });
    const page = pushPage(navigator, "详情");
    // Both layers are checked together, since the slide class belongs to the page beneath and the
    // enter class to the new one.
    const classes = [...rootLayer.classList, ...page.classList];
    expect(classes).not.toContain(transitionStyles.slide);
    expect(classes).not.toContain(transitionStyles.enter);
    // Reduced motion takes away the movement only; the pushed page still gets its background.
    expect(page.querySelector('[data-testid="horizontal-route-background"]')).not.toBeNull();
  });
});
