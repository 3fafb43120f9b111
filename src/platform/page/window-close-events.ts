/**
 * Where the host's window close enters in a browser. A page cannot wait for
 * asynchronous work while its tab closes, so the close preparation starts
 * as soon as the page turns hidden (`visibilitychange` hidden, `pagehide`);
 * a phone browser hides the page at every app switch, so when it shows
 * again (`visibilitychange` visible, `pageshow`) the preparation is undone.
 * `beforeunload` asks the browser to keep the tab (with its own prompt) only
 * while something is not yet durable.
 */

interface WindowCloseHandlers {
  /** The page turned hidden: make everything durable now. */
  readonly onHidden: () => void;
  /** The page shows again. */
  readonly onShown: () => void;
  /** Whether anything would be lost if the tab closed now. */
  readonly hasUnsavedWork: () => boolean;
}

/** Listens on `win` until the returned function is called. */
export function observeWindowClose(handlers: WindowCloseHandlers, win: Window = window): () => void {
  const doc = win.document;
  let hidden = doc.visibilityState === "hidden";
  const hide = () => {
    if (hidden) return;
    hidden = true;
    handlers.onHidden();
  };
  const show = () => {
    if (!hidden) return;
    hidden = false;
    handlers.onShown();
  };
  const visibility = () => (doc.visibilityState === "hidden" ? hide() : show());
  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (!handlers.hasUnsavedWork()) return;
    event.preventDefault();
    // Older engines show their prompt only when a return value is set.
    event.returnValue = "";
  };
  doc.addEventListener("visibilitychange", visibility);
  win.addEventListener("pagehide", hide);
  win.addEventListener("pageshow", show);
  win.addEventListener("beforeunload", beforeUnload);
  return () => {
    doc.removeEventListener("visibilitychange", visibility);
    win.removeEventListener("pagehide", hide);
    win.removeEventListener("pageshow", show);
    win.removeEventListener("beforeunload", beforeUnload);
  };
}
