/**
 * The browser's host of "app.zazureve/window_geometry". The window is the
 * layout viewport; it reserves, as occlusions, the safe-area insets (notch,
 * status bar, home indicator under `viewport-fit=cover`) and whatever of it
 * lies outside the visual viewport while the page is not zoomed, which is
 * where an on-screen keyboard sits. A browser window is never divided.
 */
import { HandlerHostChannel } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";

const WINDOW_GEOMETRY_HOST_CHANNEL = "app.zazureve/window_geometry";

interface EdgeLengths {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What the browser tells of its window, in CSS pixels. */
export interface BrowserWindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly safeArea: EdgeLengths;
  /** The visual viewport, where the browser has one. */
  readonly visual?: { readonly offsetTop: number; readonly height: number; readonly scale: number };
}

interface RegionAnswer {
  readonly active: true;
  readonly kind: "occlusion";
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface WindowGeometryAnswer {
  readonly width: number;
  readonly height: number;
  readonly regions: readonly RegionAnswer[];
}

function occlusion(x: number, y: number, width: number, height: number): RegionAnswer {
  return { active: true, kind: "occlusion", x, y, width, height };
}

/** A pinch-zoomed page shows less than the window on purpose; that is not a keyboard. */
const UNZOOMED_TOLERANCE = 0.01;

/** The "snapshot" answer for the given metrics; empty strips are left out. */
export function windowGeometryAnswer(metrics: BrowserWindowMetrics): WindowGeometryAnswer {
  const { width, height, safeArea } = metrics;
  const regions: RegionAnswer[] = [];
  if (safeArea.top > 0) regions.push(occlusion(0, 0, width, safeArea.top));
  if (safeArea.bottom > 0) regions.push(occlusion(0, height - safeArea.bottom, width, safeArea.bottom));
  if (safeArea.left > 0) regions.push(occlusion(0, 0, safeArea.left, height));
  if (safeArea.right > 0) regions.push(occlusion(width - safeArea.right, 0, safeArea.right, height));
  const visual = metrics.visual;
  if (visual !== undefined && Math.abs(visual.scale - 1) < UNZOOMED_TOLERANCE) {
    const visibleTop = Math.max(0, visual.offsetTop);
    const visibleBottom = Math.min(height, visual.offsetTop + visual.height);
    // Sub-pixel differences come from rounding, not from anything covering the page.
    if (visibleTop >= 1) regions.push(occlusion(0, 0, width, visibleTop));
    if (height - visibleBottom >= 1) regions.push(occlusion(0, visibleBottom, width, height - visibleBottom));
  }
  return { width, height, regions };
}

/** The safe-area insets, read through a probe element (CSS is the only place that knows them). */
function readSafeArea(win: Window): EdgeLengths {
  const doc = win.document;
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);";
  (doc.body ?? doc.documentElement).append(probe);
  try {
    const style = win.getComputedStyle(probe);
    const length = (value: string) => {
      const parsed = Number.parseFloat(value);
      return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
    };
    return {
      top: length(style.paddingTop),
      right: length(style.paddingRight),
      bottom: length(style.paddingBottom),
      left: length(style.paddingLeft),
    };
  } finally {
    probe.remove();
  }
}

function readBrowserWindowMetrics(win: Window = window): BrowserWindowMetrics {
  const root = win.document.documentElement;
  const visual = win.visualViewport;
  return {
    width: root.clientWidth || win.innerWidth,
    height: root.clientHeight || win.innerHeight,
    safeArea: readSafeArea(win),
    ...(visual
      ? { visual: { offsetTop: visual.offsetTop, height: visual.height, scale: visual.scale } }
      : {}),
  };
}

export function createBrowserWindowGeometryHost(win: Window = window): HostChannel {
  return new HandlerHostChannel(WINDOW_GEOMETRY_HOST_CHANNEL, {
    snapshot: () => windowGeometryAnswer(readBrowserWindowMetrics(win)),
  });
}

/**
 * Calls `onChange` when the window or its visual viewport changes size or
 * position, and when the page returns to the foreground; returns the undo.
 */
export function subscribeBrowserWindowMetrics(onChange: () => void, win: Window = window): () => void {
  const onVisibility = () => {
    if (win.document.visibilityState === "visible") onChange();
  };
  const visual = win.visualViewport;
  win.addEventListener("resize", onChange);
  win.addEventListener("pageshow", onChange);
  win.document.addEventListener("visibilitychange", onVisibility);
  visual?.addEventListener("resize", onChange);
  visual?.addEventListener("scroll", onChange);
  return () => {
    win.removeEventListener("resize", onChange);
    win.removeEventListener("pageshow", onChange);
    win.document.removeEventListener("visibilitychange", onVisibility);
    visual?.removeEventListener("resize", onChange);
    visual?.removeEventListener("scroll", onChange);
  };
}
