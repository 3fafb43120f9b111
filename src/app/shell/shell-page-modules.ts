/**
 * The shell's pages beyond the first screens (Today, record and review),
 * each built as a chunk of its own: the Me pages, the data centre, sharing,
 * the reports, the voice call and the creative studio. A chunk loads when its
 * page first opens, when a finger or pointer comes to an entry that opens it,
 * or, one after another, once the main thread is idle after the first
 * records show; so a start fetches and evaluates only what it draws, and a
 * page opened later is mostly already in.
 */
import { whenMainThreadIdle } from "../../toolkit/browser-window.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";

export const shellPageModules = {
  me: new ModuleLoader(() => import("./shell-me-pages.tsx")),
  report: new ModuleLoader(() => import("../../features/report/report-screen.tsx")),
  analysis: new ModuleLoader(() => import("../../features/analysis/analysis-screen.tsx")),
  dataCenter: new ModuleLoader(() => import("./shell-data-center-page.tsx")),
  share: new ModuleLoader(() => import("./shell-share-pages.tsx")),
  voice: new ModuleLoader(() => import("../../features/me/voice/voice-conversation-screen.tsx")),
  studio: new ModuleLoader(() => import("./shell-studio-page.tsx")),
  support: new ModuleLoader(() => import("./shell-support-pages.tsx")),
  signIn: new ModuleLoader(() => import("../../features/auth/login-screen.tsx")),
  timelineSheets: new ModuleLoader(() => import("./shell-timeline-sheets.tsx")),
  entryDetail: new ModuleLoader(() => import("../../features/timeline/timeline-entry-detail.tsx")),
} as const;

/** Every page module, for views and tests that draw the pages without waiting for them. */
export function loadShellPages(): Promise<unknown> {
  return Promise.all(Object.values(shellPageModules).map((module) => module.load()));
}

/**
 * Loads the page modules one after another, each in an idle spell of the
 * main thread, so that evaluating them never holds a frame or a reply of the
 * file system back. A failure stops nothing: that page loads when it opens.
 * The returned function stops the modules not yet started.
 */
export function preloadShellPagesWhenIdle(idle: typeof whenMainThreadIdle = whenMainThreadIdle): () => void {
  const pending: ModuleLoader<unknown>[] = Object.values(shellPageModules);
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

/**
 * The handlers that start loading `module` as soon as a user goes for the
 * entry that opens it: a touch or press (which comes before the click), a
 * pointer over it, or the keyboard's focus.
 */
export function preloadOnIntent(module: ModuleLoader<unknown>): {
  readonly onPointerDown: () => void;
  readonly onPointerEnter: () => void;
  readonly onFocus: () => void;
} {
  const preload = () => module.preload();
  return { onPointerDown: preload, onPointerEnter: preload, onFocus: preload };
}
