/**
 * "偏好设置": the device and account choices kept in `UserSettings`, in six
 * sections. The page keeps no settings of its own: every change starts from
 * the settings it was last built with (`copyWith`) and hands the whole value
 * to the shell, which saves it and builds the page again with the result and
 * the status texts. Its one state is whether a reminder retry it started
 * still runs.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { TodayAtmosphereState } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import { backgroundOptionFor } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ReminderRow } from "../../../shared/reminders/reminder-row.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { SoftChip } from "../../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { isBlankText } from "../../../shared/base/text.ts";
import { ZazureveHaptics, type ZazureveHapticsService } from "../../../shared/frame/zazureve-haptics.ts";
import { SettingsNote } from "../../../shared/frame/zazureve-settings-panel.tsx";
import controls from "../../../shared/frame/settings-controls.module.css";
import { BackgroundStylePicker } from "./background-style-picker.tsx";
import {
  atmosphereRetryLabel,
  hapticDescription,
  hapticModeOptions,
  hapticPillIndex,
  reminderLineText,
  reminderRetryButton,
} from "./preferences-texts.ts";
import styles from "./preferences-screen.module.css";

/**
 * Written beside the participation flag each time that switch changes, on turning it off as well
 * as on, so the stored choice names the consent text it was made under. It goes into the same
 * `copyWith` as the flag, which keeps the two from being saved apart.
 */
const DREAM_SIMILARITY_CONSENT_VERSION = "dream-similarity-participation-v1";

/**
 * Everything the page shows comes in through these props and every choice goes out through the
 * callbacks, so a switch moves only after the shell passes down new values.
 */
export interface PreferencesScreenProps {
  /**
   * Each change is a copy of this snapshot with one or two fields replaced, which means the other
   * fields are written back as they stand here.
   */
  readonly settings: UserSettings;
  /** A save runs. */
  readonly saving: boolean;
  /** Reminders are being applied to this device. */
  readonly applying: boolean;
  readonly onBack: () => void;
  /** The shell's settings update; settles when the save is done. */
  readonly onSettingsChanged: (settings: UserSettings) => Promise<void>;
  /**
   * Drawn at the foot of the background section, whichever section the change came from. Undefined
   * or blank text draws no note.
   */
  readonly statusMessage: string | undefined;
  /**
   * Judged by its wording: `reminderLineText` and `reminderRetryButton` search it for phrases such
   * as "权限未开启". Rewording the status where it is written can therefore change the line, the button
   * label and the icon here.
   */
  readonly reminderStatus: string | undefined;
  /**
   * True is enough to show the retry button, even with both reminders off.
   */
  readonly remindersNeedAttention: boolean;
  /**
   * Has to settle: until it does, the page counts as busy and both reminder rows and the retry
   * button stay locked.
   */
  readonly onRetryReminders: () => Promise<void>;
  /**
   * Its `styleId` is the style the preview button opens, and it also goes to the picker until the
   * user has chosen a background. The status fields feed the automatic control.
   */
  readonly atmosphere: TodayAtmosphereState;
  /**
   * The "跟随今日" switch goes through this callback instead of `onSettingsChanged`, so the page
   * passes only the wanted value and builds no settings copy for it.
   */
  readonly onAutomaticAtmosphere: (enabled: boolean) => Promise<void>;
  /**
   * Run by the retry button of the automatic control. It returns nothing to wait for, so progress
   * shows only through a new `atmosphere`.
   */
  readonly onResolveAtmosphere: () => void;
  /** Opens the background preview for a style id. */
  readonly onPreviewBackground: (styleId: string) => void;
  /** Opens the weather provider's page; called in the tap itself, so a browser lets it open a tab. */
  readonly onOpenWeatherAttribution: () => void;
  /**
   * Left out, the shared `ZazureveHaptics` is used. The same service reaches both reminder rows
   * and the mode picker.
   */
  readonly haptics?: ZazureveHapticsService;
}

/**
 * Two locks are at work. The background, haptic, participation and response controls lock on
 * `saving` alone, while the reminder rows and their retry button lock on the wider `busy`, since a
 * save, a device update and a retry all concern the reminders.
 */
export function PreferencesScreen(props: PreferencesScreenProps) {
  const { settings, saving } = props;
  const haptics = props.haptics ?? ZazureveHaptics;
  // Drives the drawing only: it feeds `busy` and so the spinner. The guard against a second run is
  // the ref below.
  const [retrying, setRetrying] = useState(false);
  // A ref changes at once, while `retrying` keeps its old value in the closures of the current
  // render. Two quick taps handled before the next render would both read false from the state,
  // but the second one reads true here.
  const retryRunning = useRef(false);
  // Tells a retry that ends late whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup, not just through the initial value: React's Strict Mode in
    // development runs setup, cleanup and setup again on the same ref. Without this line the flag
    // would stay false and a finished retry would never clear its spinner.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `retrying` covers the time in which the shell has not yet reported `applying` or `saving` for
  // a retry begun here.
  const busy = saving || props.applying || retrying;
  // One reminder is enough. With an empty status this picks the line: true gives "尚未核对这台设备的通知权限",
  // false gives "当前未开启提醒".
  const anyReminderOn = settings.morningReminderEnabled || settings.eveningReminderEnabled;
  // The page does not wait for the save; the `saving` prop locks the switches meanwhile. That lock
  // matters because the whole value is sent: if morning was just turned on and evening were
  // changed from the old snapshot, the second value would still carry morning as off and undo the
  // first.
  const change = (next: UserSettings) => void props.onSettingsChanged(next);

  // Takes the ref, shows the spinner, waits for the shell and releases both. The outcome is not
  // read here; it arrives as new `reminderStatus` and `remindersNeedAttention` props.
  const retry = async () => {
    if (retryRunning.current) return;
    retryRunning.current = true;
    setRetrying(true);
    try {
      await props.onRetryReminders();
    } finally {
      // In `finally`, so a failed retry also frees the guard and the button can be used again. The
      // ref is cleared whether or not the page is still mounted; only the state update depends on
      // that.
      retryRunning.current = false;
      if (shown.current) setRetrying(false);
    }
  };
  // Undefined hides the button. Example: status undefined, one reminder on, no attention needed
  // and not busy gives "核对并应用到此设备" with the refresh icon. Once the status has text and no
  // attention is needed, the same settings give undefined.
  const retryButton = reminderRetryButton({
    status: props.reminderStatus,
    anyReminderOn,
    needsAttention: props.remindersNeedAttention,
    busy,
  });

  // `automaticAtmosphereEnabled` swaps parts of the background section: on shows the weather
  // motion row and a note naming the kept fixed style, off shows the picker. Picking a style sets
  // `backgroundStyle` and `hasChangedBackgroundStyle` in one copy, so the guide dot and the
  // picker's `daylightStyleId` go away together with the first choice.
  return (
    <ScreenScaffold testId="preferences-screen" storageKey="preferences-scroll">
      <div className={styles.body}>
        <BackHeader title="偏好设置" testId="preferences-back" onBack={props.onBack} />

        <PreferenceSection
          testId="preferences-background-section"
          title="背景氛围"
          icon={<PaletteIcon />}
          tone="#146f68"
          guideKey={settings.hasChangedBackgroundStyle ? undefined : "preferences-background-guide-badge"}
        >
          <button
            type="button"
            className={styles.outlined}
            data-testid="settings-theme-preview"
            onClick={() => props.onPreviewBackground(props.atmosphere.styleId)}
          >
            预览背景
          </button>
          <AutomaticAtmosphereControl
            enabled={settings.automaticAtmosphereEnabled}
            saving={saving}
            atmosphere={props.atmosphere}
            onChanged={(enabled) => void props.onAutomaticAtmosphere(enabled)}
            onResolve={props.onResolveAtmosphere}
            onOpenAttribution={props.onOpenWeatherAttribution}
          />
          {settings.automaticAtmosphereEnabled ? (
            <MotionPreferenceRow
              keyPrefix="settings-atmosphere-motion"
              title="动态天气"
              description="雨雪、云雾与微光；系统“减少动态效果”优先"
              value={settings.atmosphereMotionEnabled}
              saving={saving}
              onChanged={(value) => change(settings.copyWith({ atmosphereMotionEnabled: value }))}
            />
          ) : null}
          <MotionPreferenceRow
            keyPrefix="settings-studio-preview-motion"
            title="卡片动态预览"
            description="卡片播放无声短片"
            value={settings.studioPreviewMotionEnabled}
            saving={saving}
            onChanged={(value) => change(settings.copyWith({ studioPreviewMotionEnabled: value }))}
          />
          {settings.automaticAtmosphereEnabled ? (
            <p className={styles.note} data-testid="settings-atmosphere-manual-fallback">
              关闭“跟随今日”后，可继续使用上次固定的「{backgroundOptionFor(settings.backgroundStyle).label}
              」。
            </p>
          ) : (
            <div className={styles.fixed}>
              <h3 className={styles.subtitle}>固定背景</h3>
              <BackgroundStylePicker
                styleId={settings.backgroundStyle}
                daylightStyleId={settings.hasChangedBackgroundStyle ? undefined : props.atmosphere.styleId}
                enabled={!saving}
                onSelected={(id) =>
                  change(settings.copyWith({ backgroundStyle: id, hasChangedBackgroundStyle: true }))
                }
              />
            </div>
          )}
          {props.statusMessage !== undefined && !isBlankText(props.statusMessage) ? (
            <SettingsNote testId="settings-save-feedback" text={props.statusMessage} />
          ) : null}
        </PreferenceSection>

        <PreferenceSection
          testId="preferences-haptic-section"
          title="触感反馈"
          icon={<PulseIcon />}
          tone="#7a6bb0"
        >
          <HapticFeedbackModePicker
            mode={settings.hapticFeedbackMode}
            enabled={!saving}
            haptics={haptics}
            onChanged={(mode) => change(settings.copyWith({ hapticFeedbackMode: mode }))}
          />
          <p className={styles.note} data-testid="settings-haptic-description">
            {hapticDescription(settings.hapticFeedbackMode)}
          </p>
        </PreferenceSection>

        <PreferenceSection
          testId="settings-private-by-default"
          title="记录隐私"
          icon={<LockIcon />}
          tone="#4d7f9a"
        >
          <div className={styles.privateRow}>
            <span>新记录始终私密</span>
            <SoftChip text="已保护" />
          </div>
        </PreferenceSection>

        <PreferenceSection
          testId="preferences-dream-similarity-section"
          title="匿名相似梦统计"
          icon={<PeopleIcon />}
          tone="#b0735c"
        >
          <SwitchRow
            testId="settings-dream-similarity-participation"
            title="参与平台匿名人数统计"
            subtitle="关闭后不计入他人看到的相似梦人数"
            value={settings.dreamSimilarityParticipationEnabled}
            disabled={saving}
            onChanged={(value) =>
              change(
                settings.copyWith({
                  dreamSimilarityParticipationEnabled: value,
                  dreamSimilarityConsentVersion: DREAM_SIMILARITY_CONSENT_VERSION,
                }),
              )
            }
          />
          <SettingsNote
            testId="settings-dream-similarity-privacy-note"
            text="只做匿名人数汇总，不公开原文和身份；少于 5 人不显示确数。"
          />
        </PreferenceSection>

        <PreferenceSection
          testId="preferences-reminder-section"
          title="温和提醒"
          icon={<BellIcon />}
          tone="#c08a3e"
        >
          <ReminderRow
            keyPrefix="settings-morning-reminder"
            title="早晨记梦"
            enabled={settings.morningReminderEnabled}
            time={settings.morningReminderTime}
            busy={busy}
            haptics={haptics}
            onToggle={(value) => change(settings.copyWith({ morningReminderEnabled: value }))}
            onTime={(time) => change(settings.copyWith({ morningReminderTime: time }))}
          />
          <ReminderRow
            keyPrefix="settings-evening-reminder"
            title="夜间回顾"
            enabled={settings.eveningReminderEnabled}
            time={settings.eveningReminderTime}
            busy={busy}
            haptics={haptics}
            onToggle={(value) => change(settings.copyWith({ eveningReminderEnabled: value }))}
            onTime={(time) => change(settings.copyWith({ eveningReminderTime: time }))}
          />
          <SettingsNote
            testId="settings-reminder-feedback"
            text={reminderLineText({ status: props.reminderStatus, anyReminderOn })}
          />
          {retryButton === undefined ? null : (
            <button
              type="button"
              className={styles.outlined}
              data-testid="settings-reminder-retry"
              disabled={busy}
              onClick={() => void retry()}
            >
              {retryButton.icon === "spinner" ? (
                <span className={styles.spinner} aria-hidden="true" />
              ) : retryButton.icon === "notification" ? (
                <BellIcon />
              ) : (
                <RefreshIcon />
              )}
              {retryButton.label}
            </button>
          )}
        </PreferenceSection>

        <PreferenceSection
          testId="preferences-response-context-section"
          title="vu回应"
          icon={<SparkIcon />}
          tone="#5f8f5a"
        >
          <SwitchRow
            testId="settings-response-recent-context"
            title="回应时参考最近的记录"
            subtitle="开启后，生成回应时会附带最近至多 3 条记录的摘录。"
            value={settings.responseRecentContextEnabled}
            disabled={saving}
            onChanged={(value) => change(settings.copyWith({ responseRecentContextEnabled: value }))}
          />
        </PreferenceSection>
      </div>
    </ScreenScaffold>
  );
}

function PreferenceSection({
  testId,
  title,
  icon,
  tone,
  guideKey,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * A CSS colour set on the span around the icon, so the title is not tinted by it.
   */
  readonly tone: string;
  /**
   * Serves as both switch and test id: undefined draws no guide dot, a string draws it under that
   * id.
   */
  readonly guideKey?: string | undefined;
  readonly children?: ReactNode;
}) {
  return (
    <section className={styles.section} data-testid={testId}>
      <header className={styles.sectionHeader}>
        <span className={styles.sectionIcon} style={{ color: tone }}>
          {icon}
        </span>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {guideKey === undefined ? null : <span className={styles.guideDot} data-testid={guideKey} />}
      </header>
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

/**
 * The checkbox is controlled: React holds it at `value`, so a tap only reports a wish and the
 * switch moves when the saved settings come back. The surrounding label makes the title and
 * subtitle part of the tap target.
 */
function SwitchRow({
  testId,
  title,
  subtitle,
  value,
  disabled,
  onChanged,
}: {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly disabled: boolean;
  /**
   * Receives the wanted value, not the current one: a tap on a switch that is off calls it with
   * true.
   */
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    <label className={controls.switchRow} data-disabled={disabled}>
      <span className={controls.switchText}>
        <span className={controls.switchTitle}>{title}</span>
        <span className={controls.switchHint}>{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={controls.switch}
        data-testid={testId}
        checked={value}
        disabled={disabled}
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * Works like `SwitchRow`, with a wave icon in front and a test id on the row as well as on the
 * switch.
 */
function MotionPreferenceRow({
  keyPrefix,
  title,
  description,
  value,
  saving,
  onChanged,
}: {
  /**
   * Root of two test ids: "settings-atmosphere-motion" gives "settings-atmosphere-motion-row" and
   * "settings-atmosphere-motion-switch".
   */
  readonly keyPrefix: string;
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly saving: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    <label className={controls.switchRow} data-testid={`${keyPrefix}-row`} data-disabled={saving}>
      <span className={styles.rowIcon}>
        <WaveIcon />
      </span>
      <span className={controls.switchText}>
        <span className={controls.switchTitle}>{title}</span>
        <span className={controls.switchHint}>{description}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={controls.switch}
        data-testid={`${keyPrefix}-switch`}
        checked={value}
        disabled={saving}
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * Holds the "跟随今日" switch with its live status, a retry for an atmosphere on its fallback, the
 * location note and the weather credit. The last two are drawn with the switch off as well.
 */
function AutomaticAtmosphereControl({
  enabled,
  saving,
  atmosphere,
  onChanged,
  onResolve,
  onOpenAttribution,
}: {
  readonly enabled: boolean;
  readonly saving: boolean;
  readonly atmosphere: TodayAtmosphereState;
  readonly onChanged: (enabled: boolean) => void;
  readonly onResolve: () => void;
  readonly onOpenAttribution: () => void;
}) {
  // The controller's text counts only while the switch is on. Off, or with a blank text, the line
  // falls back to the general description, so the hint is not left empty.
  const status =
    enabled && !isBlankText(atmosphere.statusText) ? atmosphere.statusText : "按当地天气与晨昏变化";
  // The retry button and the credit link sit outside the label, since a label passes taps on its
  // text to the checkbox. The retry needs both `enabled` and `usesFallback`, and its label follows
  // the status: "permissionRequired" gives "允许并匹配", "locationDisabled" gives "去系统设置".
  return (
    <div className={styles.atmosphere}>
      <label
        className={styles.atmosphereCard}
        data-testid="settings-automatic-atmosphere-card"
        data-on={enabled}
        data-disabled={saving}
      >
        <span className={styles.twilight}>
          <TwilightIcon />
        </span>
        <span className={controls.switchText}>
          <span className={controls.switchTitle}>跟随今日</span>
          <span className={controls.switchHint} data-testid="settings-atmosphere-status">
            {status}
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={controls.switch}
          data-testid="settings-automatic-atmosphere-switch"
          checked={enabled}
          disabled={saving}
          onChange={(event) => onChanged(event.currentTarget.checked)}
        />
      </label>
      {enabled && atmosphere.usesFallback ? (
        <button
          type="button"
          className={styles.textButton}
          data-testid="settings-atmosphere-retry"
          onClick={onResolve}
        >
          <RefreshIcon />
          {atmosphereRetryLabel(atmosphere.status)}
        </button>
      ) : null}
      <p className={styles.note} data-testid="settings-atmosphere-privacy-note">
        用约 1 公里内的大致位置查天气，不保存位置或轨迹。
      </p>
      <button
        type="button"
        className={styles.link}
        data-testid="settings-qweather-attribution"
        onClick={onOpenAttribution}
      >
        天气服务由和风天气提供
      </button>
    </div>
  );
}

function HapticFeedbackModePicker({
  mode,
  enabled,
  haptics,
  onChanged,
}: {
  /**
   * A plain string, so a stored value outside the three options can arrive and has to draw
   * sensibly.
   */
  readonly mode: string;
  readonly enabled: boolean;
  readonly haptics: ZazureveHapticsService;
  readonly onChanged: (mode: string) => void;
}) {
  // A percentage in `translateX` is measured on the pill's own width, so each index step moves it
  // by one pill width: "global" gives 0%, "critical" 100% and "off" 200%. A mode that is none of
  // the options also gives index 1.
  const pill = hapticPillIndex(mode);
  return (
    <div
      className={controls.segments}
      data-testid="settings-haptic-mode-control"
      data-enabled={enabled}
      role="group"
      aria-label="触感反馈"
    >
      <span
        className={controls.segmentPill}
        data-testid="settings-haptic-selected-pill"
        data-index={pill}
        style={{ transform: `translateX(${pill * 100}%)` }}
        aria-hidden="true"
      />
      {hapticModeOptions.map((option) => {
        // Compared with the mode itself, not with the pill index. For an unknown mode the pill
        // rests on "关键反馈" while no button is marked as pressed, so that option can still be tapped
        // and stored.
        const selected = option.value === mode;
        return (
          <button
            key={option.value}
            type="button"
            className={controls.segment}
            data-testid={`settings-haptic-${option.value}`}
            data-selected={selected}
            aria-pressed={selected}
            disabled={!enabled || selected}
            onClick={() => {
              // Repeats the condition of `disabled`, so choosing the current mode again neither
              // pulses nor starts a save.
              if (!enabled || selected) return;
              // The global mode already pulses every tap.
              if (mode !== "global") haptics.pulse("selection");
              // Comes after the pulse, which is judged on the mode before the change: moving from
              // "critical" to "off" still asks for one, moving from "global" to "off" does not.
              onChanged(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Gives the page's glyphs one size and stroke width. It is called as a plain function, not used as
 * a component. These constants stand below the components that use them, which works because they
 * are read during rendering, after the module has been evaluated.
 */
const icon = (children: ReactNode) => (
  <StrokeIcon size={19} strokeWidth={1.8}>
    {children}
  </StrokeIcon>
);
const PaletteIcon = () =>
  icon(
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1.2-1.6-1.2-2.8 0-1 .8-1.7 1.8-1.7h2.2a3.9 3.9 0 0 0 3.9-3.9C20.5 6.6 16.7 3.5 12 3.5Z" />
      <circle cx="7.8" cy="11" r="1" />
      <circle cx="10.5" cy="7.5" r="1" />
      <circle cx="15" cy="7.8" r="1" />
    </>,
  );
const PulseIcon = () => icon(<path d="M3 12h4l2-5 4 10 2-5h6" />);
/**
 * The shackle starts and ends at y 10.5, the top edge of the body, so the two shapes have to be
 * moved together.
 */
const LockIcon = () =>
  icon(
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>,
  );
const PeopleIcon = () =>
  icon(
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0" />
      <path d="M15.5 5.8a3 3 0 0 1 0 5.4M17.5 14.3a5.5 5.5 0 0 1 3 4.7" />
    </>,
  );
/**
 * Used twice: in the reminder section's header, and on the retry button when the way forward is
 * the system's notification permission.
 */
const BellIcon = () =>
  icon(
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>,
  );
const SparkIcon = () => icon(<path d="M12 3.5 13.8 10l6.7 2-6.7 2L12 20.5 10.2 14l-6.7-2 6.7-2Z" />);
/**
 * Shared by the reminder retry and the atmosphere retry, so a change to it shows in both sections.
 */
const RefreshIcon = () =>
  icon(
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </>,
  );
/**
 * Drawn in both motion rows, through `MotionPreferenceRow`.
 */
const WaveIcon = () => icon(<path d="M3 9c3-3 6 3 9 0s6 3 9 0M3 15c3-3 6 3 9 0s6 3 9 0" />);
/**
 * A half disc above a horizon line with three rays; the rays and the horizon share one path.
 */
const TwilightIcon = () =>
  icon(
    <>
      <path d="M6.5 15.5a5.5 5.5 0 0 1 11 0" />
      <path d="M3 18.5h18M12 4.5v2.5M5.2 8.2l1.7 1.7M18.8 8.2l-1.7 1.7" />
    </>,
  );
