/**
 * The code of the shell's helpers that only a tap or a later event needs,
 * each split off as a chunk of its own, so that a start fetches and
 * evaluates only what its first screens run. The code is process-wide (a
 * module is fetched once); each shell builds its own helpers from it at
 * their first use (`ModuleLoader.builtOnUse`), and the view preloads it once
 * the first records show (`preloadShellPagesWhenIdle`).
 */
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { reportGenerationModule, withReportSources } from "../insights/shell-reports.ts";

/** What a tap says when the code it needs cannot be fetched (offline before it ever came). */
export const CODE_UNFETCHED_MESSAGE = "所需内容尚未载入，请联网后重试。";

export const shellHelperModules = {
  /** The inputs of the pages beyond the first screens: only a build of one of them needs them. */
  laterPages: new ModuleLoader(withReportSources(() => import("./shell-later-pages.ts"))),
  /** The account's loads beyond the timeline and the settings: a local start never runs them. */
  accountLoads: new ModuleLoader(() => import("./shell-account-loads.ts")),
  /** The Me actions with the studio's doors, the profile update and the AI service page's actions. */
  me: new ModuleLoader(async () => {
    const [actions, doors, profile, ai] = await Promise.all([
      import("../me/shell-me-actions.ts"),
      import("./shell-me-studio-doors.ts"),
      import("../me/shell-profile-update.ts"),
      import("../me/shell-ai-service.ts"),
    ]);
    return { ...actions, ...doors, ...profile, ...ai };
  }),
  /** The life-event split, its candidates' review and their save: only a tap in the record's split needs them. */
  lifeEventSplit: new ModuleLoader(async () => {
    const [split, review, save] = await Promise.all([
      import("../record/shell-life-event-split.ts"),
      import("../record/shell-life-event-candidates.ts"),
      import("../record/shell-life-event-candidate-save.ts"),
    ]);
    return { ...split, ...review, ...save };
  }),
  /** The record's type switch: only a tap on a type, or a start into another type, needs it. */
  recordTypeChange: new ModuleLoader(() => import("../record/shell-record-type-change.ts")),
  /** The studio's calls: only its doors, the hero studio and an account's start need them. */
  creativeStudio: new ModuleLoader(() => import("../studio/shell-creative-studio.ts")),
  /** The share actions: only a tap that shares, or one on a share page, needs them. */
  share: new ModuleLoader(withReportSources(() => import("../entries/shell-share-actions.ts"))),
  /** The report's generation, which only the report page's button starts. */
  reportGeneration: reportGenerationModule,
  /** The data centre's export and restore: only their buttons need them. */
  dataExport: new ModuleLoader(() => import("../me/shell-data-export.ts")),
  dataRestore: new ModuleLoader(() => import("../me/shell-data-restore.ts")),
  /** The review's trajectory patterns and questions: only its menu, or a panel it reopens, needs them. */
  trajectories: new ModuleLoader(async () => {
    const [patterns, questions] = await Promise.all([
      import("../insights/shell-trajectory-patterns.ts"),
      import("../insights/shell-trajectory-questions.ts"),
    ]);
    return { ...patterns, ...questions };
  }),
  // The entries concern's actions: the pages draw from what stays in the first download.
  /** The per-record AI actions: only a tap on an AI button, or a record saved from a public share, needs them. */
  entryAi: new ModuleLoader(() => import("../entries/shell-entry-ai-actions.ts")),
  /** A record's detail page, its inputs and its dream pictures: only a page that opens needs them. */
  entryDetailPage: new ModuleLoader(() => import("../entries/shell-entry-detail-page.ts")),
  /** The record changes: only a tap that edits, deletes, restores or opens a record's versions needs them. */
  entryChanges: new ModuleLoader(() => import("../entries/shell-entry-changes.ts")),

  // The record tab's helpers that act only on a tap or a later event.
  /** The question about a draft found at start: only a start with one to offer needs it. */
  recoveredDraftPrompt: new ModuleLoader(() => import("../record/shell-recovered-draft-prompt.ts")),
  /** The record's save: only a tap on save, or a retry of its draft's clean-up, needs it. */
  recordSave: new ModuleLoader(() => import("../record/shell-record-save.ts")),
  /** The dictation's engine: only a tap on its control starts one. */
  dictation: new ModuleLoader(() => import("../record/shell-dictation.ts")),
  /** The voice draft's steps: only an attachment in the editor needs them. */
  voiceDraft: new ModuleLoader(() => import("../record/shell-voice-draft.ts")),

  // The support concern's actions: the bell's badge and the read marks stay in the first download.
  /** The update check: only an account's first frame, or the help page's buttons, need it. */
  appUpdate: new ModuleLoader(() => import("./shell-app-update.ts")),
  /** The help page's feedback: only a tap that sends one needs it. */
  feedback: new ModuleLoader(() => import("../support/shell-feedback.ts")),
  /** The message centre, the customer-service chat and the runtime content's page: only their taps need them. */
  supportCenter: new ModuleLoader(() => import("../support/shell-support-center.ts")),
} as const;
