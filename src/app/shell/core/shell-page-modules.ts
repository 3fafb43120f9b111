/**
 * The pages beyond the first screens (Today and review), each built as a
 * chunk of its own: the record tab's screen, the Me pages, a record's
 * detail, the reports, the data centre, sharing, the voice call, the
 * creative studio, the message centre, the sign-in screen, the review's
 * sheets and trajectory panels, the anniversary page, the life-event split
 * dialogs and the consent pages (for a launch that did not show the
 * onboarding). A chunk loads when its page first opens, when a finger or
 * pointer comes to an entry that opens it, or, one after another, once the
 * main thread is idle after the first records show (the likeliest next taps
 * first); so a start fetches and evaluates only what it draws, and a page
 * opened later is mostly already in.
 */
import { whenMainThreadIdle } from "../../../toolkit/browser-window.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";
import { consentPagesModule } from "../../consent/consent-pages-module.ts";
import {
  lifeEventSplitDialogsModule,
  recordQuestionDialogsModule,
} from "../../../features/record/record-dialogs.tsx";
import { trajectoryPanelsModule } from "../../../features/timeline/trajectory-panels-module.tsx";
import {
  lifeEventCandidateReviewModule,
  lifeEventTimePickerModule,
  recordScreenModule,
} from "../../../features/record/record-page-modules.ts";

export const shellPageModules = {
  // The record tab is the likeliest next tap after the review.
  record: recordScreenModule,
  me: new ModuleLoader(() => import("../me/shell-me-pages.tsx")),
  entryDetail: new ModuleLoader(() => import("../../../features/timeline/timeline-entry-detail.tsx")),
  report: new ModuleLoader(() => import("../../../features/report/report-screen.tsx")),
  analysis: new ModuleLoader(() => import("../../../features/analysis/analysis-screen.tsx")),
  dataCenter: new ModuleLoader(() => import("../me/shell-data-center-page.tsx")),
  share: new ModuleLoader(() => import("./shell-share-pages.tsx")),
  voice: new ModuleLoader(() => import("../../../features/me/voice/voice-conversation-screen.tsx")),
  studio: new ModuleLoader(() => import("./shell-studio-page.tsx")),
  /** The portal the studio opens in, which shows while the studio's page loads. */
  studioRoute: new ModuleLoader(() => import("../../../features/me/studios/creative-studio-route.tsx")),
  support: new ModuleLoader(() => import("../support/shell-support-pages.tsx")),
  signIn: new ModuleLoader(() => import("../../../features/auth/login-screen.tsx")),
  timelineSheets: new ModuleLoader(() => import("../entries/shell-timeline-sheets.tsx")),
  trajectoryPanels: trajectoryPanelsModule,
  lifeEventSplitDialogs: lifeEventSplitDialogsModule,
  recordQuestionDialogs: recordQuestionDialogsModule,
  lifeEventCandidateReview: lifeEventCandidateReviewModule,
  lifeEventTimePicker: lifeEventTimePickerModule,
  consentPages: consentPagesModule,
  anniversary: new ModuleLoader(() => import("../../../features/timeline/anniversary-memory-page.tsx")),
  /** The reset card's arrival dialog, which only a card the account was given shows. */
  resetCardArrival: new ModuleLoader(
    () => import("../../../features/me/me-tab/reset-card-arrival-dialog.tsx"),
  ),
} as const;

/** Every page module and the helpers' code, for views and tests that draw the pages without waiting for them. */
export function loadShellPages(): Promise<unknown> {
  const modules = [...Object.values(shellPageModules), ...Object.values(shellHelperModules)];
  return Promise.all(modules.map((module) => module.load()));
}

/**
 * Loads the later pages' inputs, the page modules, then `helpers` (the
 * shell's own modules that only a tap needs), one after another, each in
 * an idle spell of the main thread, so that evaluating them never holds a
 * frame or a reply of the file system back. A failure stops nothing: that module loads when it is
 * first used. The returned function stops the modules not yet started.
 */
export function preloadShellPagesWhenIdle(
  helpers: readonly ModuleLoader<unknown>[] = [],
  idle: typeof whenMainThreadIdle = whenMainThreadIdle,
): () => void {
  // Every page beyond the first screens builds its inputs with the later pages' code: it comes first.
  const later = shellHelperModules.laterPages;
  const pending: ModuleLoader<unknown>[] = [
    later,
    ...Object.values(shellPageModules),
    ...helpers.filter((helper) => helper !== later),
  ];
  let cancel: () => void = () => undefined;
  const next = (): void => {
    const module = pending.shift();
    if (module === undefined) return;
    cancel = idle(() => void module.load().then(next, next));
  };
  next();
  return () => {
    pending.length = 0;
    cancel();
  };
}

/** Several modules that one entry needs, loaded together. */
function together(...modules: readonly ModuleLoader<unknown>[]): ModuleLoader<unknown> {
  return new ModuleLoader(() => Promise.all(modules.map((module) => module.load())));
}

const RECORD_DETAIL = together(
  shellPageModules.entryDetail,
  shellHelperModules.entryDetailPage,
  shellHelperModules.entryAi,
  shellHelperModules.entryChanges,
);

/** The report page draws from inputs built by the code of the pages beyond the first screens. */
const REPORT = together(shellPageModules.report, shellHelperModules.laterPages);

/** The entries that open a page of its own chunk, by their view key. */
const ENTRY_MODULES: ReadonlyMap<string, ModuleLoader<unknown>> = new Map<string, ModuleLoader<unknown>>([
  ["tab-record-item", shellPageModules.record],
  // The Me tab's entries act through the Me actions.
  ["tab-me-item", together(shellPageModules.me, shellHelperModules.me, shellHelperModules.laterPages)],
  // A record's detail acts through the AI actions and the record changes; the recently deleted list through the latter.
  ["timeline-entry-card", RECORD_DETAIL],
  ["timeline-focused-entry", RECORD_DETAIL],
  ["timeline-deleted-entries", together(shellPageModules.timelineSheets, shellHelperModules.entryChanges)],
  ["timeline-ai-availability-refresh", shellHelperModules.entryAi],
  ["entry-history-cleanup-retry", shellHelperModules.entryChanges],
  ["today-report-teaser", REPORT],
  ["timeline-report-open", REPORT],
  ["settings-hub-data-center", shellPageModules.dataCenter],
  ["me-share-history", shellPageModules.share],
  ["me-voice-conversation", shellPageModules.voice],
  ["me-creative-studio", together(shellPageModules.studioRoute, shellPageModules.studio)],
  // The bell's message centre opens through the support centre.
  ["today-notifications-open", together(shellPageModules.support, shellHelperModules.supportCenter)],
  ["me-login-and-sync", shellPageModules.signIn],
  [
    "record-type-dream",
    together(shellHelperModules.recordTypeChange, shellPageModules.recordQuestionDialogs),
  ],
  [
    "record-type-life",
    together(
      shellHelperModules.recordTypeChange,
      shellPageModules.recordQuestionDialogs,
      shellPageModules.lifeEventTimePicker,
    ),
  ],
  ["timeline-more-menu", together(shellPageModules.trajectoryPanels, shellHelperModules.trajectories)],
  ["record-submit", shellHelperModules.recordSave],
  ["record-save-only", shellHelperModules.recordSave],
  [
    "life-event-split",
    together(shellHelperModules.lifeEventSplit, shellPageModules.lifeEventCandidateReview),
  ],
]);

/**
 * Starts loading the page that the entry under `target` opens, as soon as a
 * user goes for it: a touch or press (which comes before the click), a
 * pointer over it, or the keyboard's focus. For the shell's handlers of
 * those events, which hear them for every entry at once.
 */
export function preloadForEntry(target: EventTarget | null): void {
  let element = target instanceof Element ? target.closest("[data-testid]") : null;
  while (element !== null) {
    const module = ENTRY_MODULES.get(element.getAttribute("data-testid") ?? "");
    if (module !== undefined) {
      module.preload();
      return;
    }
    element = element.parentElement?.closest("[data-testid]") ?? null;
  }
}
