/**
 * The few window-level things the toolkit listens to: the browser's history
 * (the system back of a web page), the Escape key, and the reduced-motion
 * preference. Everything else in the toolkit reaches the page through refs.
 */

/** What a navigator hears from the system back. */
export interface SystemBackListener {
  /**
   * The browser arrived at a history entry after a traversal (its back or
   * forward button, or a `goBack` of ours). `depth` is the depth the entry
   * was pushed with, or 0 for an entry this channel did not push.
   */
  onTraverse(depth: number): void;
  /**
   * The user asked to go back without leaving a history entry (the Escape
   * key); answers whether the request was taken (a route closed or refused).
   */
  onBackKey(): boolean;
}

/**
 * A history of numbered entries above the page's own entry (depth 0). The
 * channel only reports what the browser did; the navigator decides what a
 * traversal means.
 */
export interface SystemBackChannel {
  /** Adds an entry of this depth above the current one (dropping any forward entries). */
  pushEntry(depth: number): void;
  /** Leaves `count` entries backwards; the arrival is reported later through `onTraverse`. */
  goBack(count: number): void;
  /** Starts reporting; the returned function stops. */
  listen(listener: SystemBackListener): () => void;
}

const STATE_KEY = "vuNavigator";

interface EntryMark {
  readonly session: string;
  readonly depth: number;
}

function markOf(state: unknown): EntryMark | undefined {
  if (state === null || typeof state !== "object") return undefined;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (mark === null || typeof mark !== "object") return undefined;
  const { session, depth } = mark as Record<string, unknown>;
  return typeof session === "string" && typeof depth === "number" ? { session, depth } : undefined;
}

function withMark(state: unknown, mark: EntryMark): Record<string, unknown> {
  const base = state !== null && typeof state === "object" ? (state as Record<string, unknown>) : {};
  return { ...base, [STATE_KEY]: mark };
}

/**
 * The system back of the page in `win`. The current entry becomes depth 0 of
 * a new session: entries left by an earlier load of the page (a reload while
 * a dialog was open) then count as the page's own entry, so going back
 * through them never reopens routes that no longer exist.
 */
export function browserSystemBack(win: Window = window): SystemBackChannel {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  win.history.replaceState(withMark(win.history.state, { session, depth: 0 }), "");
  return {
    pushEntry(depth) {
      win.history.pushState(withMark(undefined, { session, depth }), "");
    },
    goBack(count) {
      if (count > 0) win.history.go(-count);
    },
    listen(listener) {
      const onPopState = (event: PopStateEvent) => {
        const mark = markOf(event.state);
        listener.onTraverse(mark !== undefined && mark.session === session ? mark.depth : 0);
      };
      const onKeyDown = (event: KeyboardEvent) => {
        // An input method uses Escape to cancel its composition; that is not a back request.
        if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
        if (listener.onBackKey()) event.preventDefault();
      };
      win.addEventListener("popstate", onPopState);
      win.addEventListener("keydown", onKeyDown);
      return () => {
        win.removeEventListener("popstate", onPopState);
        win.removeEventListener("keydown", onKeyDown);
      };
    },
  };
}

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/**
 * Whether the user asked for reduced motion. Where the page cannot tell
 * (no `matchMedia`, as in test DOMs), motion counts as reduced: nothing is
 * then kept on screen only to finish an animation.
 */
export function prefersReducedMotion(win: Window = window): boolean {
  if (typeof win.matchMedia !== "function") return true;
  return win.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** Calls `onChange` whenever the reduced-motion preference changes; the returned function stops. */
export function subscribeReducedMotion(onChange: () => void, win: Window = window): () => void {
  if (typeof win.matchMedia !== "function") return () => undefined;
  const query = win.matchMedia(REDUCED_MOTION_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** How long idle work may wait for an idle spell before it runs anyway. */
const IDLE_WORK_DEADLINE_MS = 3_000;

/**
 * Runs `work` once the main thread is idle (or after a few seconds of none);
 * the returned function cancels it. Where the browser cannot say when it is
 * idle, `work` runs after the tasks already queued.
 */
export function whenMainThreadIdle(work: () => void, win: Window = window): () => void {
  if (typeof win.requestIdleCallback === "function") {
    const handle = win.requestIdleCallback(() => work(), { timeout: IDLE_WORK_DEADLINE_MS });
    return () => win.cancelIdleCallback(handle);
  }
  const handle = win.setTimeout(work, 0);
  return () => win.clearTimeout(handle);
}
