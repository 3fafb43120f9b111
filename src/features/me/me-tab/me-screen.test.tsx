/*
 * Renders the real MeScreen inside a NavigatorHost and reads the page through test ids. A screen
 * test starts from inputs(), which describes a signed-in account with no save running, changes the
 * few values it is about, and passes the result to show(). The outcome is then read from the DOM,
 * from the mocks in those inputs, or from the navigator that show() returns. The minutes table and
 * the cache test call their functions directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { buildMeRecordStatistics } from "../../../application/record-statistics.ts";
import { type RecordSyncViewState, computeRecordSyncViewState } from "./record-sync-view-state.ts";
import { signedInSyncInputs } from "../../../../test/fixtures/record-sync-inputs.ts";
import type { MeTabInputs } from "./me-tab-inputs.ts";
import { MeScreen } from "./me-screen.tsx";
import { formatMinutes } from "./me-screen-rules.ts";
import { cachedAvatarSources, clearAvatarCache, resolveAvatarImage } from "../settings/profile-avatar.tsx";

const NOW = DateTime.local(2026, 3, 10, 12);
const accountState: RecordSyncViewState = computeRecordSyncViewState(signedInSyncInputs);

/**
 * Only `remaining` reaches the card, so the other amounts stay fixed and do not follow it: a quota
 * with 7 remaining still says 0 used of 20.
 */
function quota(remaining: number, feature: string, unit = "times") {
  return {
    feature,
    unit,
    period: "2026-03",
    baseAllowance: 20,
    grantedAllowance: 0,
    totalAllowance: 20,
    used: 0,
    remaining,
    resetsAt: "2026-03-31T16:00:00Z",
  };
}

/**
 * The changes are spread last, so a key given as undefined replaces its default, as the youth mode
 * test does with openShareHistory. The mocks are new on each call, which keeps call counts from
 * leaking between tests. The statistics come from `entries`, not from an insightEntries passed in
 * `changes`.
 */
function inputs(changes: Partial<MeTabInputs> = {}, entries: readonly DreamEntry[] = []): MeTabInputs {
  return {
    profile: new UserProfile({ id: "u1", nickname: "梦旅人", bio: "   " }),
    statistics: buildMeRecordStatistics(0, entries, 0, NOW),
    insightEntries: entries,
    profileSaving: false,
    profileSaveMessage: undefined,
    retryPendingProfileCheckpoint: undefined,
    syncViewState: accountState,
    openSettings: vi.fn(),
    openVoiceConversation: vi.fn(),
    openCreativeStudio: vi.fn(),
    openAiService: vi.fn(),
    openShareHistory: vi.fn(),
    youthMode: false,
    updateProfile: vi.fn(async () => undefined),
    requestAccountSync: vi.fn(),
    aiUsage: undefined,
    aiUsageLoading: false,
    aiUsageError: undefined,
    appUpdateAvailable: false,
    backgroundGuide: false,
    ...changes,
  };
}

/**
 * The host supplies the navigator that MeScreen takes from useNavigator. It is returned so a test
 * can look at `routes` after a click.
 */
function show(value: MeTabInputs, navigator = new NavigatorController()) {
  render(
    <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
      <MeScreen inputs={value} />
    </NavigatorHost>,
  );
  return navigator;
}

const text = (id: string) => screen.getByTestId(id).textContent;

// The avatar cache outlives a render, so without this the sources of one test would still be held
// in the next.
afterEach(() => clearAvatarCache());

describe("the Me tab", () => {
  it("asks for a profile when the bio is blank, and ignores the card while a save runs", () => {
    const retry = vi.fn(async () => undefined);
    // The message makes the feedback card appear and the retry function its button; profileSaving
    // then has to disable both that button and the profile card.
    const navigator = show(
      inputs({
        profileSaving: true,
        profileSaveMessage: "正在确认档案保存结果…",
        retryPendingProfileCheckpoint: retry,
      }),
    );
    expect(text("me-profile-bio")).toBe("点这里完善头像和昵称");
    // The card is disabled during a save, so the click reaches no handler and no route is pushed.
    fireEvent.click(screen.getByTestId("profile-edit-open"));
    expect(navigator.routes).toHaveLength(0);
    expect(screen.getByRole("progressbar", { name: "正在保存档案" })).toBeTruthy();
    const button = screen.getByTestId("profile-save-retry") as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(["更新中", true]);
  });

  // Columns: the message, the retry function, whether the feedback card shows, and whether its
  // retry button shows. The button sits inside the card, so a blank message leaves no place for
  // it.
  it.each([
    ["   ", undefined, false, false],
    ["账号档案已保存", undefined, true, false],
    ["账号档案已保存", async () => undefined, true, true],
  ])(
    "shows the save feedback %j with a retry only while a checkpoint waits",
    (message, retry, card, button) => {
      show(inputs({ profileSaveMessage: message, retryPendingProfileCheckpoint: retry }));
      expect(screen.queryByTestId("profile-save-feedback") !== null).toBe(card);
      expect(screen.queryByTestId("profile-save-retry") !== null).toBe(button);
    },
  );

  it("asks for sign-in three times over in the local experience", () => {
    const local = computeRecordSyncViewState({ ...signedInSyncInputs, localOnly: true });
    const value = inputs({ syncViewState: local });
    show(value);
    expect(["me-ai-response-remaining", "me-ai-voice-remaining", "me-ai-image-remaining"].map(text)).toEqual([
      "需登录",
      "需登录",
      "需登录",
    ]);
    expect(text("me-local-only-hint")).toBe("记录只存在本机，卸载或换手机会丢失；登录后可同步并使用 AI。");
    fireEvent.click(screen.getByTestId("me-login-and-sync"));
    expect(value.requestAccountSync).toHaveBeenCalledTimes(1);
  });

  it("leaves the sign-in out for an account", () => {
    show(inputs());
    expect(screen.queryByTestId("me-login-and-sync")).toBeNull();
    expect(screen.queryByTestId("me-local-only-hint")).toBeNull();
  });

  // A fraction is rounded to one decimal: 100 / 60 = 1.666… gives 1.7. Whole results drop the
  // decimal, so 120 gives 2 rather than 2.0.
  it.each([
    [90, "1.5"],
    [100, "1.7"],
    [120, "2"],
    [0, "0"],
    [30, "0.5"],
  ])("reads %i voice seconds as %s minutes", (seconds, minutes) => {
    expect(formatMinutes(seconds)).toBe(minutes);
  });

  it.each([
    [true, "核对中"],
    [false, "—"],
  ])(
    "without a voice quota reads the counts as unknown while loading is %s, the pictures still counted",
    (loading, shown) => {
      // With no voice quota the response count of 5 stays hidden too, because aiUsageMetrics shows
      // those two only together. The image count depends on its own quota alone, hence 4 次 in both
      // rows.
      const usage = AiUsage.fromJson({
        monthlyDreamResponses: quota(5, "dream_response"),
        imageGenerations: quota(4, "image_generation"),
      });
      show(inputs({ aiUsage: usage, aiUsageLoading: loading }));
      expect([
        text("me-ai-response-remaining"),
        text("me-ai-voice-remaining"),
        text("me-ai-image-remaining"),
      ]).toEqual([shown, shown, "4 次"]);
    },
  );

  it("shows both counts once the response and voice quotas are known", () => {
    // 90 voice seconds read as 1.5 minutes. Here the image quota is the missing one, and it turns
    // only its own value into a dash.
    const usage = AiUsage.fromJson({
      monthlyDreamResponses: quota(7, "dream_response"),
      monthlyVoiceSeconds: quota(90, "voice_seconds", "seconds"),
    });
    show(inputs({ aiUsage: usage }));
    expect([
      text("me-ai-response-remaining"),
      text("me-ai-voice-remaining"),
      text("me-ai-image-remaining"),
    ]).toEqual(["7 次", "1.5 分钟", "—"]);
  });

  it("keeps the settings entry alone in youth mode", () => {
    show(inputs({ youthMode: true, openCreativeStudio: undefined, openShareHistory: undefined }));
    const entries = screen.getByTestId("me-v32-primary-entries");
    // The search stays within the entries section because the profile card and the quota card are
    // buttons as well.
    expect(
      within(entries)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["设置"]);
  });

  it("opens the share history from its own entry", () => {
    const value = inputs();
    show(value);
    fireEvent.click(screen.getByTestId("me-share-history"));
    expect(value.openShareHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("me-share-history-icon")).toBeTruthy();
  });

  // Columns: update, guide, the dots expected on the tile, and those expected inside the update's
  // dot. With both flags on, the guide's dot is a child of the update's, so both ids are found at
  // one position.
  it.each([
    [true, false, ["me-settings-update-badge"], []],
    [false, true, ["me-settings-background-guide-badge"], []],
    [
      true,
      true,
      ["me-settings-update-badge", "me-settings-background-guide-badge"],
      ["me-settings-background-guide-badge"],
    ],
    [false, false, [], []],
  ])("dots the settings entry for update %s and guide %s", (update, guide, shownKeys, nested) => {
    show(inputs({ appUpdateAvailable: update, backgroundGuide: guide }));
    const tile = screen.getByTestId("me-settings-open");
    for (const key of ["me-settings-update-badge", "me-settings-background-guide-badge"]) {
      expect(within(tile).queryByTestId(key) !== null).toBe(shownKeys.includes(key));
    }
    for (const key of nested) {
      expect(within(screen.getByTestId("me-settings-update-badge")).getByTestId(key)).toBeTruthy();
    }
  });

  it("opens the profile editor with the profile as it stands", async () => {
    const navigator = show(
      inputs({ profile: new UserProfile({ id: "u1", nickname: "梦旅人", bio: " 写梦 " }) }),
    );
    // The card trims the bio for display, while the editor is handed the profile object unchanged.
    expect(text("me-profile-bio")).toBe("写梦");
    fireEvent.click(screen.getByTestId("profile-edit-open"));
    expect(await screen.findByTestId("profile-editor-page")).toBeTruthy();
    expect((screen.getByTestId("profile-edit-nickname") as HTMLInputElement).value).toBe("梦旅人");
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("the profile avatar", () => {
  // An https address and a well-formed data image are drawn; plain http, broken base64 and text
  // that is no URI get the placeholder.
  it.each([
    ["http://example.com/a.png", "placeholder"],
    ["https://example.com/a.png", "image"],
    ["data:image/png;base64,iVBORw0KGgo=", "image"],
    ["data:image/png;base64,***", "placeholder"],
    ["not a uri", "placeholder"],
  ])("draws %s as the %s", (source, kind) => {
    show(inputs({ profile: new UserProfile({ id: "u1", avatarUrl: source }) }));
    expect(screen.getByTestId("me-profile-avatar").dataset.avatar).toBe(kind);
  });

  it("falls back to the placeholder when the picture fails to load", () => {
    show(inputs({ profile: new UserProfile({ id: "u1", avatarUrl: "https://example.com/broken.png" }) }));
    const avatar = screen.getByTestId("me-profile-avatar");
    act(() => {
      fireEvent.error(avatar.querySelector("img") as HTMLImageElement);
    });
    expect(screen.getByTestId("me-profile-avatar").dataset.avatar).toBe("placeholder");
  });

  it("keeps eight sources, the ninth evicting the oldest", () => {
    // Nine sources for eight places: 1.png goes out, so the list, oldest first, begins with 2.png.
    for (let i = 1; i <= 9; i++) resolveAvatarImage(`https://example.com/${i}.png`);
    const cached = cachedAvatarSources();
    expect(cached).toHaveLength(8);
    expect(cached[0]).toBe("https://example.com/2.png");
  });
});
