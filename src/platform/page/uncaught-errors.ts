/**
 * Errors that nothing caught: in the browser, the window's "error" events
 * (uncaught exceptions of scripts) and "unhandledrejection" events (promises
 * rejected with no handler).
 */
export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => void;

export interface UncaughtErrorSource {
  /** The origin the app's own scripts are served from, e.g. "https://app.example". */
  readonly scriptOrigin: string;
  /**
   * Calls `handler` for every uncaught error from now on, without marking the
   * error handled: the runtime's own treatment of it still happens. The
   * returned function stops listening.
   */
  listen(handler: UncaughtErrorHandler): () => void;
}

/** The stack trace text of a thrown value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  if (error === null || typeof error !== "object") return undefined;
  const stack = (error as { stack?: unknown }).stack;
  return typeof stack === "string" ? stack : undefined;
}

/** The window's uncaught errors. `target` and `scriptOrigin` are the page's unless given (tests give their own). */
export class WindowUncaughtErrorSource implements UncaughtErrorSource {
  private readonly target: EventTarget;
  readonly scriptOrigin: string;

  constructor(target?: EventTarget, scriptOrigin?: string) {
    this.target = target ?? window;
    this.scriptOrigin = scriptOrigin ?? window.location.origin;
  }

  listen(handler: UncaughtErrorHandler): () => void {
    const onError = (event: Event) => {
      // A script of another origin reports only "Script error." with no error object.
      const error = (event as ErrorEvent).error as unknown;
      handler(error, stackOf(error));
    };
    const onRejection = (event: Event) => {
      const reason = (event as PromiseRejectionEvent).reason as unknown;
      handler(reason, stackOf(reason));
    };
    this.target.addEventListener("error", onError);
    this.target.addEventListener("unhandledrejection", onRejection);
    return () => {
      this.target.removeEventListener("error", onError);
      this.target.removeEventListener("unhandledrejection", onRejection);
    };
  }
}
