/**
 * The shell's routes on the app's navigator: the record screen's questions
 * and the draft question before a logout, the update dialog, the reset card's
 * arrival and the morning reminder offer, the timeline's sheets (its
 * insights, the recently deleted records, a record's versions), the record's
 * detail page (also of a share card's source record), the message centre and
 * the customer-service chat, the year-ago page, and the creative studio's
 * route, which opens as a portal out of the tapped card (the studio's frame
 * shows until its chunk is in, with the entry the shell chose for it).
 *
 * When a sync builds another shell, the routes whose pages follow the shell
 * standing now stay open; every other route the old shell opened goes back.
 */
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showBottomSheet,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { NavigatorController, NavigatorRoute } from "../../../toolkit/navigator.ts";
import type { AppUpdateInfo } from "../../services/app-update-service.ts";
import { whenNothingCovers } from "../../services/startup-overlay-coordinator.ts";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { navigatorRecordRoutes } from "../../../features/record/record-dialogs.tsx";
import { prefersReducedMotion } from "../../../toolkit/browser-window.ts";
import { pageElementWithTestId } from "../../../platform/page/page-document.ts";
import type { Rect } from "../../../features/me/studios/creative-studio-prelude.ts";
import { ZazureveTheme, type ZazureveThemeState } from "../../theme/zazureve-theme.ts";
import { navigatorSupportRoutes } from "./shell-support-routes.tsx";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type {
  DeletedEntriesResult,
  DeletedEntriesSheetConfig,
} from "../../../features/timeline/deleted-entries-model.ts";
import type {
  EntryDetailFollow,
  TimelineEntryDetailInputs,
} from "../../../features/timeline/timeline-entry-detail-state.ts";
import {
  type StudioMediaEnvironment,
  StudioMediaContext,
} from "../../../features/me/studios/studio-media-environment.ts";
import type {
  EntryHistorySheetInputs,
  MorningReminderOffer,
  ShellRoutes,
  TimelineInsight,
} from "./shell-routes.ts";
import type {
  CreativeStudioEntry,
  CreativeStudioOpening,
  DraftLogoutQuestion,
} from "../contract/route-questions.ts";
import { LazyPage } from "./shell-lazy-page.tsx";
import { shellPageModules } from "./shell-page-modules.ts";
import styles from "./shell-route-views.module.css";

/** The card the studio opens out of: the view with that key, in screen coordinates, once it has a size. */
export function originOf(key: string): Rect | undefined {
  const element = pageElementWithTestId(key);
  const box = element?.getBoundingClientRect();
  if (box === undefined || box.width <= 0 || box.height <= 0) return undefined;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The platform's setting that disables animations; off when it cannot say. */
export function reduceMotionNow(): boolean {
  try {
    return prefersReducedMotion();
  } catch {
    return false;
  }
}

/**
 * The routes whose pages follow their session's shells (their operations
 * reach the shell standing at the moment of a tap), and those that push
 * nothing: these stay when the shell that opened them is retired.
 */
const FOLLOWING_ROUTES: ReadonlySet<string> = new Set<keyof ShellRoutes>([
  "openEntryDetail",
  "openCreativeStudio",
  "openNotificationCenter",
  "openCustomerServiceChat",
  "openDynamicContent",
  "showAnniversaryMemoryPage",
  "openDeletedEntries",
  "offerMorningReminder",
  "isShellCovered",
  "whenShellUncovered",
  "retire",
]);

export function navigatorShellRoutes(
  navigator: NavigatorController,
  theme: ZazureveThemeState = ZazureveTheme,
  studioMedia?: StudioMediaEnvironment,
): ShellRoutes {
  return closingWithShell(navigator, routesOn(navigator, theme, studioMedia));
}

/**
 * `routes`, with every route that cannot follow the shell's successor
 * going back once `retire` is called; the routes that follow stay.
 */
function closingWithShell(navigator: NavigatorController, routes: ShellRoutes): ShellRoutes {
  const open = new Set<NavigatorRoute>();
  const closing: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(routes)) {
    if (typeof member !== "function" || FOLLOWING_ROUTES.has(name)) {
      closing[name] = member;
      continue;
    }
    closing[name] = (...args: unknown[]): unknown => {
      const before = new Set(navigator.routes);
      // Each of these pushes its route before it first waits.
      const answer = member(...args) as unknown;
      const pushed = navigator.routes.filter((route) => !before.has(route));
      for (const route of pushed) {
        open.add(route);
        void route.result.then(() => open.delete(route));
      }
      return answer;
    };
  }
  closing["retire"] = () => {
    for (const route of [...open].reverse()) route.requestBack();
  };
  // The same members with the same types: each question is the one of `routes`, watched.
  return closing as unknown as ShellRoutes;
}

function routesOn(
  navigator: NavigatorController,
  theme: ZazureveThemeState,
  studioMedia: StudioMediaEnvironment | undefined,
): ShellRoutes {
  return {
    ...navigatorRecordRoutes(navigator),
    ...navigatorSupportRoutes(navigator),
    showAnniversaryMemoryPage: async (selection, openSavedTimelineEntry) => {
      // The page has a chunk of its own; one that cannot be fetched leaves the day's memory unshown.
      const page = await shellPageModules.anniversary.load().catch(() => undefined);
      await page?.showAnniversaryMemoryPage(navigator, openSavedTimelineEntry, selection);
    },
    confirmDraftLogout: (question) =>
      askToGiveUp(navigator, question, {
        dialog: "record-draft-logout-dialog",
        cancel: "record-draft-logout-cancel",
        confirm: "record-draft-logout-confirm",
        cancelLabel: "继续草稿",
      }),

    showResetCardArrival: (card) =>
      shellPageModules.resetCardArrival.use((dialog) => dialog.showResetCardArrivalDialog(navigator, card)),
    showAppUpdate: (info) =>
      showDialog<"now" | "later">(navigator, (dialog) => <AppUpdateDialog info={info} dialog={dialog} />, {
        testId: "app-update-dialog",
        barrierDismissible: false,
      }),

    async openCreativeStudio(
      entry: (close: () => void) => CreativeStudioEntry,
      opening: CreativeStudioOpening = { originKey: "me-creative-studio-entry", safeArea: false },
    ): Promise<void> {
      const { buildCreativeStudioRoute } = await shellPageModules.studioRoute.load();
      // The page's close runs the route's own closing once the route is shown.
      let close: () => void = () => route.close();
      const studioEntry = entry(() => close());
      const route = navigator.pushRoute<void>(
        buildCreativeStudioRoute({
          origin: originOf(opening.originKey),
          safeArea: opening.safeArea,
          reduceMotion: reduceMotionNow(),
          backgroundStyle: theme.backgroundStyleListenable.value,
          visual: theme.atmosphereVisualListenable.value,
          page: (animatedClose) => {
            close = animatedClose;
            // The studio's route sits above the shell's pages: it gets the studio media of its own.
            return (
              <StudioMediaContext.Provider value={studioMedia}>
                <LazyPage
                  loader={shellPageModules.studio}
                  frame={{ title: "vu创作室", back: studioEntry.back }}
                >
                  {(m) => <m.CreativeStudioEntryPage entry={studioEntry} />}
                </LazyPage>
              </StudioMediaContext.Provider>
            );
          },
        }),
      );
      await route.result;
    },

    isShellCovered: () => navigator.routes.length > 0,
    whenShellUncovered: () => whenNothingCovers(navigator),

    async offerMorningReminder(offer: MorningReminderOffer): Promise<boolean> {
      const answer = await showDialog<boolean>(
        navigator,
        (dialog) => (
          <>
            <DialogTitle>明早提醒你记梦吗？</DialogTitle>
            <DialogContent>
              <p style={{ margin: 0, lineHeight: 1.6 }}>
                {`每天 ${offer.reminderTime} 提醒一次。时间可以在“我的 → 设置 → 温和提醒”里改，也可以随时关掉。`}
              </p>
            </DialogContent>
            <DialogActions>
              <DialogButton testId="first-record-reminder-decline" onClick={() => dialog.close(false)}>
                先不用
              </DialogButton>
              <DialogButton
                variant="filled"
                testId="first-record-reminder-accept"
                onClick={() => dialog.close(true)}
              >
                好，提醒我
              </DialogButton>
            </DialogActions>
          </>
        ),
        { testId: "first-record-reminder-offer" },
      );
      return answer === true;
    },

    chooseTimelineInsight(questionAvailable: boolean): Promise<TimelineInsight | undefined> {
      return showBottomSheet<TimelineInsight>(
        navigator,
        (sheet) => (
          <>
            <DialogTitle>从记录里找线索</DialogTitle>
            <DialogContent>
              <div className={styles.insights}>
                {questionAvailable ? (
                  <button
                    type="button"
                    className={styles.teaser}
                    data-testid="trajectory-open"
                    onClick={() => sheet.close("question")}
                  >
                    <span className={styles.entryTitle}>轨迹提问</span>
                  </button>
                ) : null}
                <button
                  type="button"
                  className={styles.teaser}
                  data-testid="trajectory-patterns-open"
                  onClick={() => sheet.close("patterns")}
                >
                  <span className={styles.entryTitle}>往年今日与重复线索</span>
                  <span className={styles.entryLabel}>自动翻阅过去同一天，也看看反复出现的主题</span>
                </button>
              </div>
            </DialogContent>
          </>
        ),
        { testId: "timeline-insights-sheet" },
      );
    },

    openDeletedEntries(sheet: DeletedEntriesSheetConfig): Promise<DeletedEntriesResult | undefined> {
      return showBottomSheet<DeletedEntriesResult>(
        navigator,
        (route) => (
          <LazyPage
            loader={shellPageModules.timelineSheets}
            frame={{ title: "最近删除", back: () => route.close() }}
          >
            {(m) => (
              <m.DeletedEntriesSheet
                {...sheet}
                navigator={navigator}
                close={(result) => route.close(result)}
              />
            )}
          </LazyPage>
        ),
        { testId: "deleted-entries-sheet-route", label: "最近删除" },
      );
    },

    openEntryHistorySheet(inputs: EntryHistorySheetInputs): Promise<DreamEntry | undefined> {
      return showBottomSheet<DreamEntry>(
        navigator,
        (sheet) => (
          <LazyPage
            loader={shellPageModules.timelineSheets}
            frame={{ title: "版本记录", back: () => sheet.close() }}
          >
            {(m) => (
              <m.EntryHistorySheet
                {...inputs}
                navigator={navigator}
                close={(restored) => sheet.close(restored)}
              />
            )}
          </LazyPage>
        ),
        { testId: "entry-history-sheet-route", label: "版本记录" },
      );
    },

    async openEntryDetail(
      inputs: TimelineEntryDetailInputs,
      follow?: EntryDetailFollow,
    ): Promise<DreamEntry | undefined> {
      const route = navigator.pushRoute<DreamEntry>({
        testId: "entry-detail-route",
        build: (self) => (
          <LazyPage
            loader={shellPageModules.entryDetail}
            frame={{ title: "轨迹详情", back: () => self.close() }}
          >
            {(m) => (
              <m.TimelineEntryDetail
                inputs={inputs}
                navigator={navigator}
                close={(result) => self.close(result)}
                {...(follow === undefined ? {} : { follow })}
              />
            )}
          </LazyPage>
        ),
      });
      return route.result;
    },
  };
}

function AppUpdateDialog({
  info,
  dialog,
}: {
  readonly info: AppUpdateInfo;
  readonly dialog: DialogRoute<"now" | "later">;
}) {
  return (
    <>
      <DialogTitle>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
          <StrokeIcon size={22} strokeWidth={2}>
            <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
          </StrokeIcon>
          vu有新版本
        </span>
      </DialogTitle>
      <DialogContent>
        <div style={{ maxHeight: "50vh", overflowY: "auto", lineHeight: 1.6 }}>
          <p style={{ margin: 0, fontWeight: 600 }}>{`V${info.versionName} · 构建 ${info.versionCode}`}</p>
          {info.releaseNotes === undefined ? null : (
            <p style={{ margin: "8px 0 0", whiteSpace: "pre-wrap" }}>{info.releaseNotes}</p>
          )}
          <p style={{ margin: "8px 0 0" }}>稍后更新时，“我的”、设置和帮助与关于会保留红点提醒。</p>
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="app-update-later" onClick={() => dialog.close("later")}>
          稍后更新
        </DialogButton>
        <DialogButton variant="filled" testId="app-update-now" onClick={() => dialog.close("now")}>
          立即更新
        </DialogButton>
      </DialogActions>
    </>
  );
}

interface GiveUpDialogKeys {
  readonly dialog: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly cancelLabel: string;
}

/** Asks whether unsaved work may go; dismissing the dialog counts as keeping it. */
async function askToGiveUp(
  navigator: NavigatorController,
  question: DraftLogoutQuestion,
  keys: GiveUpDialogKeys,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    (dialog) => (
      <>
        <DialogTitle>{question.title}</DialogTitle>
        <DialogContent>
          <p style={{ margin: 0, lineHeight: 1.6 }}>{question.message}</p>
        </DialogContent>
        <DialogActions>
          <DialogButton testId={keys.cancel} onClick={() => dialog.close(false)}>
            {keys.cancelLabel}
          </DialogButton>
          <DialogButton variant="filled" testId={keys.confirm} onClick={() => dialog.close(true)}>
            {question.confirmLabel}
          </DialogButton>
        </DialogActions>
      </>
    ),
    { testId: keys.dialog },
  );
  return answer === true;
}
