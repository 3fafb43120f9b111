/*
 * Exercises the shell's frame against a fake backend: the bottom bar, the blocking notice, back,
 * page slides and the pages inside. Each test calls `shown`, which opens a shell fixture and
 * renders `ZazureveShellView` over it, then drives the view with clicks and Escape or changes the
 * state through `shell.rebuild`. Assertions read the DOM by test id, and the state's own fields
 * where the DOM alone would not prove the point. Motion is reduced unless a test passes its own
 * preference, so a tapped page is there on the next line.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { AppUpdateInfo } from "../../services/app-update-service.ts";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { type OpenShellOptions, type ShellFixture, openShell } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { ManualFrameSource } from "../../../toolkit/frame-source.ts";
import { ManualMotionPreference } from "../../../toolkit/motion-preference.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { PAGE_SLIDE_DURATION_MS } from "../../../shared/frame/zazureve-directional-page-switcher-state.ts";
import { RECORD_SAVE_IDLE, recordSaveStarted } from "../contract/record-fields.ts";
import { ZazureveShellView } from "./zazureve-shell.tsx";
import { loadShellPages } from "./shell-page-modules.ts";

const backend = fakeBackendForFile(installAllEndpoints);

// The pages beyond the first screens come from chunks of their own; in, they draw at once.
// Every page and helper module is transformed at its first import, which a busy machine stretches.
beforeAll(() => loadShellPages(), 30_000);

/**
 * The fixture supplies the state, navigator and theme; the options choose the account, the
 * property overrides and how motion behaves. Without a `userId` the tests meet the local-only
 * experience.
 */
async function shown(
  options: OpenShellOptions & {
    readonly motion?: ManualMotionPreference;
    readonly frames?: ManualFrameSource;
  } = {},
): Promise<ShellFixture> {
  const fixture = await openShell(backend(), options);
  // `ZazureveShellView` is rendered directly, so the effects of `ZazureveShell` (`start`,
  // `afterFirstFrame`, the window-close watch) do not run from the component here. The
  // `NavigatorHost` is still needed, because the view registers its back guard with it.
  render(
    <NavigatorHost navigator={fixture.navigator} reducedMotion>
      <ZazureveShellView
        shell={fixture.shell}
        motion={options.motion ?? new ManualMotionPreference(true)}
        theme={fixture.theme}
        {...(options.frames === undefined ? {} : { frames: options.frames })}
      />
    </NavigatorHost>,
  );
  return fixture;
}

/**
 * Takes the short name, so `tap("me")` clicks `tab-me-item`. It throws once the bar is gone, so it
 * works only on pages that show the bar.
 */
const tap = (item: string) => fireEvent.click(screen.getByTestId(`tab-${item}-item`));
/** Escape is the keyboard's back; the answer says whether something took it. */
const pressBack = () => !fireEvent.keyDown(window, { key: "Escape" });

describe("the bar", () => {
  it("offers four items over five pages, with the selected item's filled icon", async () => {
    // `initialTabIndex` counts pages, not bar items. Page 3 has no item of its own, so the bar
    // shows the record-review item as selected, which is why `tab-review-active` is expected
    // below.
    await shown({ overrides: () => ({ initialTabIndex: 3 }) });
    const bar = screen.getByTestId("root-frosted-navigation");
    expect(
      within(bar)
        .getAllByRole("tab")
        .map((tab) => tab.textContent),
    ).toEqual(["今天", "记录", "回看", "我的"]);
    for (const key of ["tab-today", "tab-record", "tab-review-active", "tab-me"]) {
      expect(within(bar).getByTestId(key)).toBeTruthy();
    }
    tap("me");
    expect(screen.getByTestId("me-screen")).toBeTruthy();
    expect(within(bar).getByTestId("tab-me-active")).toBeTruthy();
  });

  it("keeps the page clear of it, and goes on a Me sub-page", async () => {
    await shown();
    // Read anew at each call, since the inset changes with the bar: `max(76px, …)` while it shows,
    // the bare safe-area inset once it is gone.
    const inset = () => screen.getByTestId("shell-pages").style.getPropertyValue("--vu-bottom-inset");
    expect(inset()).toContain("76px");
    tap("me");
    fireEvent.click(screen.getByTestId("me-settings-open"));
    expect(screen.getByTestId("settings-hub-screen")).toBeTruthy();
    expect(screen.queryByTestId("root-frosted-navigation")).toBeNull();
    expect(inset()).not.toContain("76px");
  });
});

describe("the blocking notice", () => {
  it("announces itself and freezes the bar and the frame", async () => {
    const { shell } = await shown();
    // `rebuild` changes the fields and has the view draw again; `act` flushes that drawing before
    // the next line looks at the DOM.
    act(() => shell.rebuild((f) => (f.recordSave.status = recordSaveStarted("record"))));
    const notice = screen.getByTestId("entry-sync-status-overlay");
    expect(notice.textContent).toBe("正在保存原文，请稍候…");
    expect([
      notice.getAttribute("role"),
      notice.getAttribute("aria-live"),
      notice.getAttribute("aria-label"),
    ]).toEqual(["status", "polite", "正在保存原文，请稍候…"]);
    expect(screen.getByTestId("entry-sync-interaction-lock").dataset.locked).toBe("true");
    // A dispatched click reaches the button even under `inert`, so this tests the lock's own
    // handling: the capture handler swallows the event, and the button's handler also checks
    // `locked`. The tab index staying 0 proves that nothing moved.
    tap("review");
    expect(shell.fields.tabIndex).toBe(0);
    act(() => shell.rebuild((f) => (f.recordSave.status = RECORD_SAVE_IDLE)));
    expect(screen.queryByTestId("entry-sync-status-overlay")).toBeNull();
    // The same tap now succeeds, which shows that the lock alone stopped the earlier one.
    tap("review");
    expect(screen.getByTestId("timeline-screen")).toBeTruthy();
  });
});

describe("going back", () => {
  it("closes sub-pages to where they were opened, the Me tab to Today, and leaves the back alone on Today", async () => {
    await shown();
    // `fireEvent` returns false when a handler prevented the default, and `pressBack` negates
    // that. False here therefore means that nothing in the shell took the key.
    expect(pressBack()).toBe(false);
    tap("me");
    fireEvent.click(screen.getByTestId("me-settings-open"));
    fireEvent.click(screen.getByTestId("settings-hub-account-security"));
    expect(screen.getByTestId("account-security-screen")).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId("settings-hub-screen")).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId("me-screen")).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId("today-screen")).toBeTruthy();
    expect(pressBack()).toBe(false);
  });
});

describe("the page switcher in the shell", () => {
  it("slides the next page in from the right, taking no input meanwhile", async () => {
    const frames = new ManualFrameSource();
    // With motion allowed, the slide advances only when `frames` is pumped, so its first position
    // can be checked without racing a clock.
    await shown({ motion: new ManualMotionPreference(false), frames });
    tap("review");
    const switcher = screen.getByTestId("directional-page-switcher");
    expect(switcher.dataset.sliding).toBe("true");
    expect(switcher.style.pointerEvents).toBe("none");
    // Both pages are mounted during the slide. The leaving one, page 0, is hidden from assistive
    // technology, while page 2 starts a full width to the right.
    expect(screen.getByTestId("shell-moving-tab-0").getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("shell-moving-tab-2").style.transform).toBe("translateX(100%)");
    // One pump gives the slide its starting frame, and the next carries it through the whole
    // duration. Only then does the old page leave the DOM.
    act(() => frames.pump(0));
    act(() => frames.pump(PAGE_SLIDE_DURATION_MS));
    expect(switcher.dataset.sliding).toBe("false");
    expect(screen.queryByTestId("shell-moving-tab-0")).toBeNull();
  });

  it("gives a page its scroll position back after leaving it", async () => {
    await shown();
    const today = screen.getByTestId("today-screen");
    today.scrollTop = 180;
    // The scroll event is sent by hand so that the page's listeners hear of the position set
    // above.
    fireEvent.scroll(today);
    tap("review");
    tap("today");
    // The screen is looked up again, because the element held in `today` would keep 180 even if a
    // new one had replaced it.
    expect(screen.getByTestId("today-screen").scrollTop).toBe(180);
  });
});

describe("the pages standing in for their features", () => {
  it("lists the loaded records on the timeline, one card each, latest first", async () => {
    // The older record is given first, so the expected order cannot come from simply keeping the
    // input's order.
    await shown({
      overrides: () => ({
        pendingLocalEntries: [
          new DreamEntry({
            localId: "a",
            rawContent: "在海边",
            manualTitle: "海边",
            label: "3月7日 · 梦境",
            createdAt: DateTime.local(2026, 3, 7),
          }),
          new DreamEntry({
            localId: "b",
            rawContent: "今天搬家",
            manualTitle: "搬家",
            label: "3月9日 · 人生事件",
            createdAt: DateTime.local(2026, 3, 9),
          }),
        ],
      }),
    });
    tap("review");
    const cards = screen.getAllByTestId("timeline-entry-card");
    // Each record kept only on the device says why it gets no AI.
    const local = "暂不登录，仅保存在本机；AI 需登录并完成账号同步。";
    // `textContent` joins a card's parts without separators: label, title, text, then the
    // local-only note.
    expect(cards.map((card) => card.textContent)).toEqual([
      `3月9日 · 人生事件搬家今天搬家${local}`,
      `3月7日 · 梦境海边在海边${local}`,
    ]);
  });

  it("signed in with nothing cached, reads the archive until the first page arrives, decoration waiting", async () => {
    const user = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";
    // Seeded before the shell opens, so that the first page request finds the record.
    seedEntries(backend(), user, [{ type: "dream", rawContent: "账户里的梦", tags: [] }]);
    const { shell } = await shown({ userId: user, overrides: () => ({ initialTabIndex: 2 }) });
    expect(screen.getByTestId("timeline-loading-state").textContent).toBe("正在读取档案");
    // The view holds `busy` from an effect until the first list has loaded or failed; the hold's
    // release is checked at the end.
    expect(shell.busy.isBusy).toBe(true);
    // The first page travels over real HTTP, which a busy machine may stretch.
    await waitFor(() => expect(screen.getAllByTestId("timeline-entry-card")).toHaveLength(1), {
      timeout: 10_000,
    });
    expect(screen.queryByTestId("timeline-loading-state")).toBeNull();
    expect(shell.busy.isBusy).toBe(false);
  });

  it("offers the location hint while the automatic atmosphere runs on its fallback", async () => {
    const settings = UserSettings.defaults.copyWith({
      automaticAtmosphereEnabled: true,
      hasChangedBackgroundStyle: true,
    });
    const { shell } = await shown({ overrides: () => ({ initialSettings: settings }) });
    await act(async () => shell.todayAtmosphere.refresh());
    // Spied on only after the refresh, so the count covers the retry click alone.
    const resolve = vi.spyOn(shell.todayAtmosphere, "resolveLocationAction");
    tap("me");
    fireEvent.click(screen.getByTestId("me-settings-open"));
    fireEvent.click(screen.getByTestId("settings-hub-preferences"));
    expect(screen.getByTestId("settings-atmosphere-status").textContent).toBe(
      "当前未使用网络，已按此刻光线匹配",
    );
    fireEvent.click(screen.getByTestId("settings-atmosphere-retry"));
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it("marks the Me item while an update is available", async () => {
    const { shell } = await shown();
    expect(screen.queryByTestId("me-tab-update-badge")).toBeNull();
    act(() =>
      shell.rebuild(
        (f) => (f.appUpdate.appUpdateInfo = new AppUpdateInfo("2.3.3", 198, "https://x.test/d", undefined)),
      ),
    );
    expect(screen.getByTestId("me-tab-update-badge")).toBeTruthy();
  });
});

describe("the Me pages", () => {
  it("offers the local experience the way to an account, with its note", async () => {
    await shown();
    tap("me");
    expect(screen.getByTestId("me-login-and-sync").textContent).toBe("登录并同步");
    expect(screen.getByTestId("me-local-only-hint").textContent).toBe(
      "记录只存在本机，卸载或换手机会丢失；登录后可同步并使用 AI。",
    );
  });

  it("lists the settings hub's entries, opening each with the hub to return to", async () => {
    const { shell } = await shown({ userId: "u-hub" });
    tap("me");
    expect(screen.queryByTestId("me-login-and-sync")).toBeNull();
    fireEvent.click(screen.getByTestId("me-settings-open"));
    // Bar items have the role `tab`, so they would not be among these. A row's title and its state
    // run together in one string, as in "青少年模式未开启".
    const titles = screen.getAllByRole("button").map((b) => b.textContent);
    for (const title of [
      "数据中心",
      "偏好设置",
      "AI 服务与用量",
      "账号与安全",
      "应用锁系统设置",
      "青少年模式未开启",
      "帮助与关于",
    ]) {
      expect(titles).toContain(title);
    }
    fireEvent.click(screen.getByTestId("settings-hub-data-center"));
    // The return route is what leads back from the data centre to the hub instead of the Me page.
    expect([shell.fields.meRoute, shell.fields.meReturnRoute]).toEqual(["dataCenter", "settings"]);
    expect(screen.getByTestId("data-center-screen")).toBeTruthy();
  });
});
