/*
 * Checks the preferences page as a controlled view: settings and busy flags go in as props, and
 * changed settings come out through onSettingsChanged. The render helper collects those changes in
 * a list without feeding them back, so the page goes on showing the settings it was given until a
 * test rerenders it. Haptic pulses are recorded in the same manner by a fake feedback behind the
 * real haptics service. The tests go through the reminders, the background section, the haptic
 * modes and the account switches, and many of them compare the exact Chinese text shown.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  TodayAtmosphereState,
  type TodayAtmosphereStatus,
} from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { RecordingHapticFeedback } from "../../../platform/media/haptics.ts";
import { ZazureveHapticsService } from "../../../shared/frame/zazureve-haptics.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { PreferencesScreen, type PreferencesScreenProps } from "./preferences-screen.tsx";

/**
 * A fixed state in which the status and its text are the parts that vary. The style is "classic"
 * throughout, which lets a later test tell the atmosphere's style apart from other sources.
 */
function atmosphere(status: TodayAtmosphereStatus = "manual", statusText = ""): TodayAtmosphereState {
  return new TodayAtmosphereState({
    styleId: "classic",
    scene: undefined,
    status,
    weatherKind: "unknown",
    statusText,
    dayPhase: "morning",
    temperature: undefined,
    updatedAt: undefined,
  });
}

/**
 * Builds a page that is neither saving nor applying, with the default settings and a manual
 * atmosphere. Overrides replace single props. A test that passes its own onSettingsChanged would
 * leave the changes list empty, since the list is filled by the default handler.
 */
function renderPage(overrides: Partial<PreferencesScreenProps> = {}) {
  const changes: UserSettings[] = [];
  // The service is real and just its output is recorded, so the tests can see whether a tap led to
  // a pulse.
  const feedback = new RecordingHapticFeedback();
  const haptics = new ZazureveHapticsService({ feedback });
  const props: PreferencesScreenProps = {
    settings: UserSettings.defaults,
    saving: false,
    applying: false,
    onBack: vi.fn(),
    // Records the new settings and goes no further. A second tap in the same test therefore starts
    // from the original settings unless rerender was called in between.
    onSettingsChanged: async (next) => {
      changes.push(next);
    },
    statusMessage: undefined,
    reminderStatus: undefined,
    remindersNeedAttention: false,
    onRetryReminders: vi.fn(async () => undefined),
    atmosphere: atmosphere(),
    onAutomaticAtmosphere: vi.fn(async () => undefined),
    onResolveAtmosphere: vi.fn(),
    onPreviewBackground: vi.fn(),
    onOpenWeatherAttribution: vi.fn(),
    haptics,
    ...overrides,
  };
  // Created once and used again by rerender, so a rerender updates the mounted page instead of
  // starting with a new navigator.
  const navigator = new NavigatorController();
  const view = render(
    <NavigatorHost navigator={navigator}>
      <PreferencesScreen {...props} />
    </NavigatorHost>,
  );
  // The new props are laid over the ones from the first render, not over those of an earlier
  // rerender. A test that rerenders twice has to repeat what it still wants changed.
  const rerender = (next: Partial<PreferencesScreenProps>) =>
    view.rerender(
      <NavigatorHost navigator={navigator}>
        <PreferencesScreen {...props} {...next} />
      </NavigatorHost>,
    );
  return { props, changes, feedback, rerender, user: userEvent.setup() };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * The cast lets one helper read the disabled property of buttons and inputs alike; it isn't
 * checked at run time.
 */
const isDisabled = (testId: string) =>
  (screen.getByTestId(testId) as HTMLButtonElement | HTMLInputElement).disabled;
/**
 * One reminder on and the other off, so both kinds of row can be tested on the same page.
 */
const morningOn = UserSettings.defaults.copyWith({ morningReminderEnabled: true });

describe("the reminder line and its retry", () => {
  // The columns are the case name, the settings, the status text, the attention flag, the expected
  // line and the expected button label, where undefined means no button. Some statuses are
  // replaced by a fixed sentence, as in the applied case, whose "早晨 08:30" doesn't reach the line.
  // Others are shown as given without their closing punctuation: a text ending in "。；" loses both
  // marks. With both reminders off and no status, no button is offered.
  it.each<[string, UserSettings, string | undefined, boolean, string, string | undefined]>([
    ["both off, no status", UserSettings.defaults, undefined, false, "当前未开启提醒", undefined],
    ["one on, no status", morningOn, undefined, false, "尚未核对这台设备的通知权限", "核对并应用到此设备"],
    [
      "applied",
      morningOn,
      "系统提醒已更新：早晨 08:30。",
      false,
      "已应用到这台设备，将按设定时间提醒",
      undefined,
    ],
    [
      "permission off",
      morningOn,
      "提醒设置已保存，但系统通知权限未开启。",
      true,
      "系统通知权限未开启",
      "去开启系统通知",
    ],
    [
      "no platform",
      morningOn,
      "提醒设置已保存，当前平台暂不支持系统提醒。",
      false,
      "提醒设置已保存，当前平台暂不支持系统提醒",
      undefined,
    ],
    [
      "not enabled",
      morningOn,
      "提醒设置已保存，系统提醒暂未启用。；",
      true,
      "提醒设置已保存，系统提醒暂未启用",
      "核对并应用到此设备",
    ],
    [
      "back from the system settings",
      morningOn,
      "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”。",
      true,
      "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”",
      "重新应用到此设备",
    ],
    ["not applied", morningOn, "设置还没有应用到设备", true, "尚未应用到这台设备", "核对并应用到此设备"],
  ])("%s", (_name, settings, status, attention, line, button) => {
    renderPage({ settings, reminderStatus: status, remindersNeedAttention: attention });
    // Compares the whole line, so closing punctuation left over from the status would fail the
    // case.
    expect(text("settings-reminder-feedback")).toBe(line);
    if (button === undefined) expect(screen.queryByTestId("settings-reminder-retry")).toBeNull();
    else expect(text("settings-reminder-retry")).toBe(button);
  });

  it("while applying, the button waits and the reminder controls are disabled", () => {
    // Applying comes from the shell here, with no retry started on the page. The next test reaches
    // the same busy state from the button itself.
    renderPage({ settings: morningOn, applying: true });
    expect(text("settings-reminder-retry")).toBe("正在核对并应用");
    expect(isDisabled("settings-reminder-retry")).toBe(true);
    expect(isDisabled("settings-morning-reminder-toggle")).toBe(true);
    expect(isDisabled("settings-morning-reminder-time")).toBe(true);
  });

  it("runs one retry at a time and is busy meanwhile", async () => {
    // Assigned inside the promise executor, which runs when the mock is called. The exclamation
    // mark tells TypeScript that the variable is set before it is used.
    let finish!: () => void;
    // The returned promise stays open until finish is called, which holds the page in its busy
    // state for as long as the test needs.
    const onRetryReminders = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user } = renderPage({ settings: morningOn, onRetryReminders });
    await user.click(screen.getByTestId("settings-reminder-retry"));
    expect(text("settings-reminder-retry")).toBe("正在核对并应用");
    // The applying prop is false throughout this test, so the reminder controls are being locked
    // by the page's own running retry.
    expect(isDisabled("settings-evening-reminder-toggle")).toBe(true);
    // A second click during the run must not reach the callback, which the count of one confirms.
    await user.click(screen.getByTestId("settings-reminder-retry"));
    expect(onRetryReminders).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the page process the end of the retry before the label is read
    // again.
    await act(async () => finish());
    expect(text("settings-reminder-retry")).toBe("核对并应用到此设备");
  });
});

describe("the reminder times", () => {
  it("an off reminder's time does nothing; the same time saves nothing; another one is saved", async () => {
    const { changes, user } = renderPage({ settings: morningOn });
    // The default settings leave the evening reminder off, and its time button is disabled for
    // that reason. The click that follows confirms that no picker opens.
    expect(isDisabled("settings-evening-reminder-time")).toBe(true);
    await user.click(screen.getByTestId("settings-evening-reminder-time"));
    expect(screen.queryByTestId("reminder-time-picker")).toBeNull();

    // Opens the picker and confirms without moving a wheel. The time is the one already set, so no
    // save may follow.
    await user.click(screen.getByTestId("settings-morning-reminder-time"));
    await user.click(await screen.findByTestId("reminder-time-done"));
    expect(changes).toEqual([]);

    await user.click(screen.getByTestId("settings-morning-reminder-time"));
    // The wheel is operated by keyboard, which needs the focus first. One step down moves the hour
    // from 8 to 9 and leaves the minutes, so 08:30 becomes 09:30.
    screen.getByTestId("reminder-hour-wheel").focus();
    await user.keyboard("{ArrowDown}");
    await user.click(screen.getByTestId("reminder-time-done"));
    // The save comes after the picker's answer has travelled back through a promise, so the list
    // is polled until it holds one entry.
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    // A partial match on two fields: the new time, and the reminder still being on after its time
    // was changed.
    expect(changes[0]).toMatchObject({ morningReminderTime: "09:30", morningReminderEnabled: true });
  });

  // The whole settings object is compared, so the change must carry the morning reminder along and
  // alter nothing but the evening switch.
  it("toggles a reminder from the settings it was built with", async () => {
    const { changes, user } = renderPage({ settings: morningOn });
    await user.click(screen.getByTestId("settings-evening-reminder-toggle"));
    expect(changes[0]?.equals(morningOn.copyWith({ eveningReminderEnabled: true }))).toBe(true);
  });
});

describe("the background section", () => {
  // Covers two stored styles so that the label is seen to follow the style: "moon" reads 月汐 and
  // "neon" reads 素笺.
  it.each([
    ["moon", "月汐"],
    ["neon", "素笺"],
  ])("with 跟随今日 on the picker gives way to the last fixed style (%s)", (style, label) => {
    renderPage({
      settings: UserSettings.defaults.copyWith({ automaticAtmosphereEnabled: true, backgroundStyle: style }),
    });
    expect(text("settings-atmosphere-manual-fallback")).toBe(
      `关闭“跟随今日”后，可继续使用上次固定的「${label}」。`,
    );
    // The picker and the motion row trade places with the switch: automatic hides the first and
    // shows the second, and the next test checks the reverse.
    expect(screen.queryByTestId("settings-background-picker-toggle")).toBeNull();
    expect(screen.getByTestId("settings-atmosphere-motion-row")).toBeTruthy();
  });

  it("with 跟随今日 off shows the picker and hides 动态天气, with the default status line", () => {
    // The state carries a text of its own, yet the expected status line is the general one. In
    // manual mode the controller's text about the fixed style isn't what this line shows.
    renderPage({ atmosphere: atmosphere("manual", "固定为「素笺」") });
    expect(screen.getByTestId("settings-background-picker-toggle")).toBeTruthy();
    expect(screen.queryByTestId("settings-atmosphere-motion-row")).toBeNull();
    expect(screen.queryByTestId("settings-atmosphere-manual-fallback")).toBeNull();
    expect(text("settings-atmosphere-status")).toBe("按当地天气与晨昏变化");
    expect(text("settings-atmosphere-privacy-note")).toBe(
      "用约 1 公里内的大致位置查天气，不保存位置或轨迹。",
    );
  });

  // The second column is the label of the action, or undefined when none is offered. Missing
  // permission, a permanent denial or disabled location, and the remaining fallbacks lead to three
  // different labels, while ready has no button at all.
  it.each<[TodayAtmosphereStatus, string | undefined]>([
    ["permissionRequired", "允许并匹配"],
    ["permissionDeniedForever", "去系统设置"],
    ["locationDisabled", "去系统设置"],
    ["locationStale", "重新匹配"],
    ["offlineFallback", "重新匹配"],
    ["unavailableFallback", "重新匹配"],
    ["ready", undefined],
  ])("on its fallback %s, the hint reads %s and asks the location action", async (status, label) => {
    const { props, user } = renderPage({
      settings: UserSettings.defaults.copyWith({ automaticAtmosphereEnabled: true }),
      atmosphere: atmosphere(status, "天气暂时不可用，已按此刻光线匹配"),
    });
    // The text from the state is shown unchanged here, for every status in the table, in contrast
    // to the manual case.
    expect(text("settings-atmosphere-status")).toBe("天气暂时不可用，已按此刻光线匹配");
    if (label === undefined) {
      expect(screen.queryByTestId("settings-atmosphere-retry")).toBeNull();
      // Ends the ready case early, as there is no button left to click.
      return;
    }
    expect(text("settings-atmosphere-retry")).toBe(label);
    await user.click(screen.getByTestId("settings-atmosphere-retry"));
    // Whatever the label says, the page calls the same callback without choosing an action itself.
    // Telling the cases apart is left to whoever supplies it.
    expect(props.onResolveAtmosphere).toHaveBeenCalledTimes(1);
  });

  it("the switch goes to the shell's own action; the preview opens the atmosphere's style", async () => {
    const { props, changes, user } = renderPage({ atmosphere: atmosphere("manual") });
    await user.click(screen.getByTestId("settings-automatic-atmosphere-switch"));
    // The switch reports the wanted value, true, because the default settings have it off.
    expect(props.onAutomaticAtmosphere).toHaveBeenCalledWith(true);
    await user.click(screen.getByTestId("settings-theme-preview"));
    // "classic" is the style of the atmosphere fixture, so the preview is shown to take its style
    // from the state passed in.
    expect(props.onPreviewBackground).toHaveBeenCalledWith("classic");
    await user.click(screen.getByTestId("settings-qweather-attribution"));
    expect(props.onOpenWeatherAttribution).toHaveBeenCalledTimes(1);
    // None of the three clicks may save settings through the general callback. The atmosphere
    // switch in particular has its own one, and reporting through both would announce one change
    // twice.
    expect(changes).toEqual([]);
  });

  it("dots the section until the style was changed once", () => {
    const { rerender } = renderPage();
    expect(screen.getByTestId("preferences-background-guide-badge")).toBeTruthy();
    // The style and the flag are changed together, as after a real choice.
    rerender({
      settings: UserSettings.defaults.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true }),
    });
    expect(screen.queryByTestId("preferences-background-guide-badge")).toBeNull();
  });

  it("shows the save status only when there is one", () => {
    // Two spaces count as no status, so a blank message leaves no empty line on the page.
    const { rerender } = renderPage({ statusMessage: "  " });
    expect(screen.queryByTestId("settings-save-feedback")).toBeNull();
    rerender({ statusMessage: "已显示账号当前设置。" });
    expect(text("settings-save-feedback")).toBe("已显示账号当前设置。");
  });
});

describe("the haptic feedback", () => {
  it.each([
    ["global", "所有有效轻点都会轻微反馈"],
    ["critical", "仅在保存、发送等关键操作时反馈"],
    ["off", "不使用触感反馈"],
  ])("%s reads %s", (mode, description) => {
    renderPage({ settings: UserSettings.defaults.copyWith({ hapticFeedbackMode: mode }) });
    expect(text("settings-haptic-description")).toBe(description);
    // The selected mode is also announced through aria-pressed, so the choice doesn't rest on the
    // pill's position alone.
    expect(screen.getByTestId(`settings-haptic-${mode}`).getAttribute("aria-pressed")).toBe("true");
  });

  // The settings object is put together by hand from the prototype and the default fields, so that
  // "loud" gets in without passing through the constructor or copyWith.
  it("an unknown mode puts the pill on 关键反馈, selects no part and leaves all three tappable", () => {
    // A settings value read from elsewhere may carry any text.
    const settings = Object.assign(
      Object.create(UserSettings.prototype) as UserSettings,
      UserSettings.defaults,
      {
        hapticFeedbackMode: "loud",
      },
    );
    renderPage({ settings });
    // Index 1 is the middle part, counted from zero. The pill needs some position even when no
    // mode matches, while aria-pressed below stays false for all three.
    expect(screen.getByTestId("settings-haptic-selected-pill").getAttribute("data-index")).toBe("1");
    for (const mode of ["global", "critical", "off"]) {
      const part = screen.getByTestId(`settings-haptic-${mode}`);
      expect(part.getAttribute("aria-pressed")).toBe("false");
      expect((part as HTMLButtonElement).disabled).toBe(false);
    }
  });

  it("a tap pulses unless the mode is global, and the selected part ignores taps", async () => {
    // The default mode is critical, which the first tap relies on: it hits the part already
    // selected, so nothing may be saved.
    const { changes, feedback, user, rerender } = renderPage();
    await user.click(screen.getByTestId("settings-haptic-critical"));
    expect(changes).toEqual([]);
    await user.click(screen.getByTestId("settings-haptic-global"));
    expect(changes.map((s) => s.hapticFeedbackMode)).toEqual(["global"]);
    // One pulse after two taps. The first tap hit the selected part and gave none, and the second
    // chose another mode while critical was still in force.
    expect(feedback.impacts).toEqual(["selectionClick"]);
    // The tap alone doesn't change the props, so the page is told here that global is now the
    // mode. Without this step the next tap would still count as one made in critical mode and
    // would pulse.
    rerender({ settings: UserSettings.defaults.copyWith({ hapticFeedbackMode: "global" }) });
    await user.click(screen.getByTestId("settings-haptic-off"));
    expect(changes.map((s) => s.hapticFeedbackMode)).toEqual(["global", "off"]);
    // The change to off was saved, but the recorded pulses are still the single one from before,
    // so this control added none of its own in global mode.
    expect(feedback.impacts).toEqual(["selectionClick"]);
  });
});

describe("the account switches", () => {
  it("the similarity switch also sends its consent version", async () => {
    const { changes, user } = renderPage();
    await user.click(screen.getByTestId("settings-dream-similarity-participation"));
    // Written as the opposite of the default, so the check holds whichever way the default is set.
    // The version has to arrive in the same change as the switch, which is why both are matched on
    // the first entry.
    expect(changes[0]).toMatchObject({
      dreamSimilarityParticipationEnabled: !UserSettings.defaults.dreamSimilarityParticipationEnabled,
      dreamSimilarityConsentVersion: "dream-similarity-participation-v1",
    });
    expect(text("settings-dream-similarity-privacy-note")).toBe(
      "只做匿名人数汇总，不公开原文和身份；少于 5 人不显示确数。",
    );
  });

  it("while saving, every control that changes settings is disabled", () => {
    // Saving is the single prop changed, so the locked controls below can't be explained by
    // applying or by a running retry.
    renderPage({ saving: true });
    for (const id of [
      "settings-automatic-atmosphere-switch",
      "settings-studio-preview-motion-switch",
      "settings-dream-similarity-participation",
      "settings-response-recent-context",
      "settings-morning-reminder-toggle",
      "settings-evening-reminder-toggle",
      "settings-haptic-global",
      "settings-haptic-off",
    ]) {
      // The id is passed as the message of the assertion, so a failure inside the loop names the
      // control concerned.
      expect(isDisabled(id), id).toBe(true);
    }
    // The preview changes no settings, so it stays usable during a save.
    expect(isDisabled("settings-theme-preview")).toBe(false);
    // The search is limited to the one row, so the same words elsewhere on the page could neither
    // satisfy nor break the check.
    expect(within(screen.getByTestId("settings-private-by-default")).getByText("已保护")).toBeTruthy();
  });
});
