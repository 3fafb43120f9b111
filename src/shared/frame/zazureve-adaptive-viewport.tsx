import { useEffect, type CSSProperties, type ReactNode } from "react";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { subscribeBrowserWindowMetrics } from "../../platform/hosts/window-geometry-host-browser.ts";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import {
  ZazureveAdaptiveViewportState,
  type WindowMetricsSubscription,
} from "./zazureve-adaptive-viewport-state.ts";
import styles from "./zazureve-adaptive-viewport.module.css";
import { viewportFitOf } from "../base/zazureve-window-geometry.ts";

/** The phone column the pages are laid out in, centred on wide screens. */
const MAX_COLUMN_WIDTH_PX = 480;

interface ZazureveAdaptiveViewportProps {
  /** The channel "app.zazureve/window_geometry". */
  readonly channel: HostChannel;
  /** Defaults to the browser window's resize, visual-viewport and foreground events. */
  readonly subscribeMetrics?: WindowMetricsSubscription;
  readonly scheduler?: Scheduler;
  readonly children?: ReactNode;
}

/**
 * Fits the app into the window less the regions the host reserves (system
 * bars, cutouts, the on-screen keyboard, a hinge), and narrows the page
 * column (`--vu-column-width`) when that area is narrower than a phone.
 * Inside, the safe area is already accounted for, so `--vu-safe-area-*`
 * read 0 once the host has answered.
 */
export function ZazureveAdaptiveViewport({
  channel,
  subscribeMetrics = subscribeBrowserWindowMetrics,
  scheduler,
  children,
}: ZazureveAdaptiveViewportProps) {
  const state = useDisposable(
    () =>
      new ZazureveAdaptiveViewportState({
        channel,
        subscribeMetrics,
        ...(scheduler !== undefined ? { scheduler } : {}),
      }),
  );
  useEffect(() => state.start(), [state]);
  const geometry = useListenable(state, (s) => s.geometry);
  const fit = viewportFitOf(geometry, MAX_COLUMN_WIDTH_PX);

  const variables: Readonly<Record<string, string>> =
    fit === undefined
      ? {
          "--vu-safe-area-top": "env(safe-area-inset-top, 0px)",
          "--vu-safe-area-right": "env(safe-area-inset-right, 0px)",
          "--vu-safe-area-bottom": "env(safe-area-inset-bottom, 0px)",
          "--vu-safe-area-left": "env(safe-area-inset-left, 0px)",
        }
      : {
          top: `${fit.top}px`,
          right: `${fit.right}px`,
          bottom: `${fit.bottom}px`,
          left: `${fit.left}px`,
          "--vu-column-width": `${fit.columnWidth}px`,
          "--vu-safe-area-top": "0px",
          "--vu-safe-area-right": "0px",
          "--vu-safe-area-bottom": "0px",
          "--vu-safe-area-left": "0px",
        };
  // React sets custom properties given as style keys; its type knows only standard ones.
  const style = variables as CSSProperties;

  return (
    <div data-testid="zazureve-adaptive-viewport" className={styles.viewport} style={style}>
      {children}
    </div>
  );
}
