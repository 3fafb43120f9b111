/**
 * `ZazureveShell`: the view of the shell's state. It creates the state
 * once, starts it after the first commit, hands it every new build of the
 * gate's properties and the youth-mode scope above, and draws the frame:
 * the page that slides in the page switcher, the bottom bar floating over
 * it, the blocking notice with the lock that freezes everything below it,
 * and the shell's status messages. Every decision is the state's.
 */
import { useShellPresenceMark } from "../../services/shell-presence.tsx";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import type { AppUpdateSource } from "./shell-app-update.ts";
import {
  StudioMediaContext,
  type StudioMediaEnvironment,
} from "../../../features/me/studios/studio-media-environment.ts";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from "react";
import type { CrossWindowChannels } from "../../../platform/network/cross-window-channel.ts";
import type { ExportFileHost } from "../../../features/me/data-centre/export-file-saver.ts";
import type { FilePicker } from "../../../platform/files/file-picker.ts";
import { type ShareEnvironment, ShareEnvironmentContext } from "../../../features/share/share-environment.ts";
import type { LocationService } from "../../../platform/media/location.ts";
import { observeWindowClose } from "../../../platform/page/window-close-events.ts";
import { dismissKeyboard } from "../../../shared/frame/zazureve-keyboard-dismiss-region.tsx";
import type { AppLifecycle } from "../../../platform/page/page-visibility.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import type { ReminderScheduler } from "../../../shared/reminders/reminder-actions.ts";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ZazureveDirectionalPageSwitcher } from "../../../shared/frame/zazureve-directional-page-switcher.tsx";
import { ZazureveFrostedNavigationSurface } from "../../../shared/frame/zazureve-frosted-navigation-surface.tsx";
import type { ZazureveHapticsService } from "../../../shared/frame/zazureve-haptics.ts";
import type { FrameSource } from "../../../toolkit/frame-source.ts";
import { MessageBarHost } from "../../../toolkit/message-bar-host.tsx";
import { type MotionPreference, browserMotionPreference } from "../../../toolkit/motion-preference.ts";
import { useBackGuard, useNavigator } from "../../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { skyTextStyle, useSkyTextTone } from "../../theme/sky-text-tone.ts";
import { ZazureveTheme, type ZazureveThemeState } from "../../theme/zazureve-theme.ts";
import { backgroundOptionFor } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { useConsentAccess } from "../../../shared/consent/consent-scope-context.tsx";
import { useYouthModeScope } from "../../youth-mode/youth-mode-scope.tsx";
import { BarIcon, type BarIconName } from "./shell-bar-icons.tsx";
import { BAR_ITEMS } from "./shell-navigation.ts";
import { ShellPageView, useStartPageCode } from "./shell-pages.tsx";
import { preloadForEntry, preloadShellPagesWhenIdle } from "./shell-page-modules.ts";
import { USER_SETTINGS_CHANNEL } from "../me/shell-settings-windows.ts";
import { SUPPORT_READ_MARKS_CHANNEL } from "../support/shell-support-read-marks.ts";
import { navigatorShellRoutes } from "./shell-route-views.tsx";
import type { VoiceConversationTransportFactory } from "../../../features/me/voice/voice-conversation-transport.ts";
import type { RealtimeTranscriptionTransportFactory } from "../../voice/realtime-transcription-transport.ts";
import type { ShellStoreFactory } from "./shell-store-factory.ts";
import type { ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";
import { ZazureveShellState } from "./zazureve-shell-state.ts";
import styles from "./zazureve-shell.module.css";

/** The channel on which the windows of the app tell each other that a full-backup build intent changed. */
const ARCHIVE_INTENT_CHANNEL = "zazureve-archive-build-intents";

/** What the shell needs of the app beyond the gate's properties. */
export interface ZazureveShellEnvironment {
  readonly storeFactory: ShellStoreFactory;
  readonly reminderScheduler: ReminderScheduler;
  readonly lifecycle: AppLifecycle;
  readonly haptics?: ZazureveHapticsService;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly location?: LocationService;
  readonly theme?: ZazureveThemeState;
  /** The reduce-motion setting; the browser's by default. */
  readonly motion?: MotionPreference;
  /** Where page slides get their frames; the browser's by default. */
  readonly frames?: FrameSource;
  /** How this window hears of the settings other windows save; none keeps to itself. */
  readonly crossWindowChannels?: CrossWindowChannels;
  /** Where export files are written and shared. */
  readonly exportFiles?: ExportFileHost;
  /** The system file picker; the browser's by default. */
  readonly filePicker?: FilePicker;
  /** Where updates are checked. */
  readonly appUpdate?: AppUpdateSource;
  /** Opens addresses outside the app (the update's download). */
  readonly systemSettings?: HostChannel;
  /** What the studio's films and pictures need of the platform; without it they show their posters. */
  readonly studioMedia?: StudioMediaEnvironment;
  /** What the share pages need of the platform; without it a card cannot leave the device. */
  readonly share?: ShareEnvironment;
  /** One transport per voice call; none: this run places no calls. */
  readonly voiceTransports?: VoiceConversationTransportFactory;
  /** One transport per dictation; none: dictation cannot connect. */
  readonly transcriptionTransports?: RealtimeTranscriptionTransportFactory;
}

interface ZazureveShellProps {
  readonly properties: ZazureveShellProperties;
  readonly environment: ZazureveShellEnvironment;
}

const BAR_ICONS: readonly BarIconName[] = ["today", "record", "review", "me"];

/** While the bar shows, the page's content keeps clear of it. */
const UNDER_BAR_INSET = "max(76px, env(safe-area-inset-bottom, 0px))";
const BARE_INSET = "env(safe-area-inset-bottom, 0px)";

function swallow(event: SyntheticEvent): void {
  event.stopPropagation();
  event.preventDefault();
}

export function ZazureveShell({ properties, environment }: ZazureveShellProps) {
  useStartPageCode(properties.initialTabIndex);
  const navigator = useNavigator();
  const youthMode = useYouthModeScope();
  const consent = useConsentAccess();
  const shell = useDisposable(
    () =>
      new ZazureveShellState({
        properties,
        storeFactory: environment.storeFactory,
        reminderScheduler: environment.reminderScheduler,
        lifecycle: environment.lifecycle,
        routes: navigatorShellRoutes(navigator, environment.theme, environment.studioMedia),
        consent,
        ...(environment.haptics === undefined ? {} : { haptics: environment.haptics }),
        ...(environment.clock === undefined ? {} : { clock: environment.clock }),
        ...(environment.scheduler === undefined ? {} : { scheduler: environment.scheduler }),
        ...(environment.location === undefined ? {} : { location: environment.location }),
        ...(environment.theme === undefined ? {} : { theme: environment.theme }),
        ...(environment.crossWindowChannels === undefined
          ? {}
          : { settingsChannel: environment.crossWindowChannels(USER_SETTINGS_CHANNEL) }),
        ...(environment.crossWindowChannels === undefined
          ? {}
          : { archiveIntentChannel: environment.crossWindowChannels(ARCHIVE_INTENT_CHANNEL) }),
        ...(environment.crossWindowChannels === undefined
          ? {}
          : { readMarksChannel: environment.crossWindowChannels(SUPPORT_READ_MARKS_CHANNEL) }),
        ...(environment.exportFiles === undefined ? {} : { exportFiles: environment.exportFiles }),
        ...(environment.filePicker === undefined ? {} : { filePicker: environment.filePicker }),
        ...(environment.appUpdate === undefined ? {} : { appUpdate: environment.appUpdate }),
        ...(environment.systemSettings === undefined ? {} : { systemSettings: environment.systemSettings }),
        ...(environment.voiceTransports === undefined
          ? {}
          : { voiceTransports: environment.voiceTransports }),
        ...(environment.transcriptionTransports === undefined
          ? {}
          : { transcriptionTransports: environment.transcriptionTransports }),
      }),
  );
  useShellPresenceMark();
  useLayoutEffect(() => shell.didUpdateProperties(properties), [shell, properties]);
  useEffect(() => shell.didChangeDependencies(youthMode), [shell, youthMode]);
  useEffect(() => {
    shell.start();
    shell.afterFirstFrame();
  }, [shell]);
  useEffect(
    () =>
      observeWindowClose({
        // A failure keeps the page as it is and says so; the next hide tries again.
        onHidden: () =>
          void shell.properties.closeController.prepareForNativeWindowClose().catch(() => undefined),
        onShown: () => shell.recordGuard.undoNativeWindowClosePreparation(),
        hasUnsavedWork: () => shell.hasUndurableWork,
      }),
    [shell],
  );
  return (
    <ZazureveShellView
      shell={shell}
      {...(environment.motion === undefined ? {} : { motion: environment.motion })}
      {...(environment.frames === undefined ? {} : { frames: environment.frames })}
      {...(environment.theme === undefined ? {} : { theme: environment.theme })}
      {...(environment.studioMedia === undefined ? {} : { studioMedia: environment.studioMedia })}
      {...(environment.share === undefined ? {} : { share: environment.share })}
    />
  );
}

interface ZazureveShellViewProps {
  readonly shell: ZazureveShellState;
  readonly motion?: MotionPreference;
  readonly frames?: FrameSource;
  readonly theme?: ZazureveThemeState;
  readonly studioMedia?: StudioMediaEnvironment;
  readonly share?: ShareEnvironment;
}

/** Draws a shell's state, and again whenever it changes. */
export function ZazureveShellView({
  shell,
  motion = browserMotionPreference,
  frames,
  theme = ZazureveTheme,
  studioMedia,
  share,
}: ZazureveShellViewProps) {
  useListenable(shell);
  const youthMode = useYouthModeScope();
  const reducedMotion = useSyncExternalStore(
    (onChange) => motion.subscribe(onChange),
    () => motion.reduced,
  );
  const youthModeActive = youthMode?.record.enabled ?? false;
  const navigation = shell.navigation;
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(
    () =>
      shell.setPrimaryFocusDropper(() => {
        const element = root.current;
        if (element !== null) dismissKeyboard(element.ownerDocument);
      }),
    [shell],
  );
  // The other pages' chunks follow once the first records show, in the main thread's idle spells.
  const timelineLoaded = shell.timeline.hasLoaded;
  // Until the first list is in (or has failed), decoration (the background's art, the sky's
  // shaders) leaves the main thread to the records.
  const firstListSettled = timelineLoaded || shell.timeline.dataState === "failed";
  useEffect(() => (firstListSettled ? undefined : shell.busy.hold()), [shell, firstListSettled]);
  useEffect(
    () => (timelineLoaded ? preloadShellPagesWhenIdle(shell.helpersLoadedOnUse) : undefined),
    [shell, timelineLoaded],
  );
  // The shell's own pages (tabs, sub-pages, the analysis page) are no routes: the back reaches it at the root.
  useBackGuard(navigation.backStep === undefined, () => navigation.goBack());

  const notice = navigation.blockingNotice;
  const locked = navigation.frozen;
  const barVisible = navigation.barVisible;
  const page = shell.pages.build({ youthModeActive });
  const pagesStyle = { "--vu-bottom-inset": barVisible ? UNDER_BAR_INSET : BARE_INSET } as CSSProperties;

  return (
    <div
      ref={root}
      className={styles.shell}
      data-testid="zazureve-shell"
      data-local-only={shell.localOnly ? "true" : "false"}
      onPointerDownCapture={(event) => preloadForEntry(event.target)}
      onPointerOverCapture={(event) => preloadForEntry(event.target)}
      onFocusCapture={(event) => preloadForEntry(event.target)}
    >
      <div
        className={styles.lock}
        data-testid="entry-sync-interaction-lock"
        data-locked={locked ? "true" : "false"}
        inert={locked}
        {...(locked
          ? {
              onClickCapture: swallow,
              onPointerDownCapture: swallow,
              onPointerUpCapture: swallow,
              onKeyDownCapture: swallow,
            }
          : {})}
      >
        <SkyTonedPages theme={theme} style={pagesStyle}>
          <ZazureveDirectionalPageSwitcher
            location={navigation.pageLocation}
            disableAnimations={reducedMotion}
            {...(frames === undefined ? {} : { frames })}
          >
            <StudioMediaContext.Provider value={studioMedia}>
              <ShareEnvironmentContext.Provider value={share}>
                <ShellPageView page={page} />
              </ShareEnvironmentContext.Provider>
            </StudioMediaContext.Provider>
          </ZazureveDirectionalPageSwitcher>
        </SkyTonedPages>
        {barVisible ? <ShellBottomBar shell={shell} theme={theme} locked={locked} /> : null}
      </div>
      {notice !== undefined ? <BlockingOperationNotice text={notice} /> : null}
      <MessageBarHost controller={shell.messages} />
    </div>
  );
}

/**
 * The pages' box. What pages draw straight over the background reads its
 * colours from here, over the veil; the sky's tone is followed here alone,
 * so that a new tone redraws no page.
 */
function SkyTonedPages({
  theme,
  style,
  children,
}: {
  readonly theme: ZazureveThemeState;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}) {
  const tone = useSkyTextTone(theme);
  return (
    <div
      className={styles.pages}
      style={{ ...style, ...skyTextStyle(tone) }}
      data-testid="shell-pages"
      data-sky-tone={tone}
    >
      {children}
    </div>
  );
}

function ShellBottomBar({
  shell,
  theme,
  locked,
}: {
  readonly shell: ZazureveShellState;
  readonly theme: ZazureveThemeState;
  readonly locked: boolean;
}) {
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  const palette = backgroundOptionFor(styleId).palette;
  const selected = shell.navigation.selectedBarItem;
  const update = shell.hasAppUpdate;
  return (
    <nav className={styles.bar} aria-label="主导航">
      <ZazureveFrostedNavigationSurface
        testId="root-frosted-navigation"
        dark={palette.isDark}
        surfaceColor={palette.barSurface}
      >
        <div className={styles.items} role="tablist">
          {BAR_ITEMS.map((item, index) => {
            const isSelected = index === selected;
            const iconKey = isSelected ? `${item.key}-active` : item.key;
            return (
              <button
                key={item.key}
                type="button"
                role="tab"
                aria-selected={isSelected}
                className={styles.item}
                data-testid={`${item.key}-item`}
                onClick={() => {
                  if (!locked) shell.navigation.openVisibleTab(index);
                }}
              >
                <span className={styles.iconHolder}>
                  <BarIcon name={BAR_ICONS[index] ?? "today"} selected={isSelected} testId={iconKey} />
                  {item.page === 4 && update ? (
                    <span className={styles.updateBadge} data-testid="me-tab-update-badge" />
                  ) : null}
                </span>
                {item.label}
              </button>
            );
          })}
        </div>
      </ZazureveFrostedNavigationSurface>
    </nav>
  );
}

/** The dark panel that says which work must not be interrupted, read out as each one begins. */
function BlockingOperationNotice({ text }: { readonly text: string }) {
  return (
    <div className={styles.noticeHolder}>
      <div
        className={styles.notice}
        data-testid="entry-sync-status-overlay"
        role="status"
        aria-live="polite"
        aria-label={text}
      >
        <ProgressRing size={20} label={text} />
        {text}
      </div>
    </div>
  );
}
