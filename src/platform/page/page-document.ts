/**
 * The page the app runs in, for the code that needs something of it beyond
 * a view's own elements (those it reaches through refs): its address, the
 * element the root draws into, a view found by its key, its fonts and the
 * display's pixel ratio.
 */

/** The page's full address; a browser has no command line, its query carries the launch arguments. */
export function pageAddress(): string {
  return window.location.href;
}

/** The page's element with this id, if it has one. */
export function pageElementById(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The first element drawn with this test id, or none where there is no page. */
export function pageElementWithTestId(testId: string): Element | null {
  if (typeof document === "undefined") return null;
  return document.querySelector(`[data-testid="${CSS.escape(testId)}"]`);
}

/** The page's font faces. */
export function pageFonts(): FontFaceSet {
  return document.fonts;
}

/** The display's pixel ratio, where there is a page to say. */
export function pageDevicePixelRatio(): number | undefined {
  return typeof window === "undefined" ? undefined : window.devicePixelRatio;
}
