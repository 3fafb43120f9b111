/**
 * The message centre's route: it grows out of the Today tab's bell as a
 * widening circle over a black backdrop, and shrinks back into it when it
 * closes (back included). With reduced motion it opens and closes at once.
 * The route is an overlay of the navigator, so the Today tab stays in
 * place beneath the circle.
 */
import type { CSSProperties, ReactNode } from "react";
import { useRef, useState } from "react";
import { type FrameSource, browserFrameSource } from "../../toolkit/frame-source.ts";
import type { NavigatorRoute, RouteSpec } from "../../toolkit/navigator.ts";
import { useBackGuard } from "../../toolkit/navigator-host.tsx";
import { useElementSize } from "../../toolkit/use-element-size.ts";
import { useRouteProgress } from "../../toolkit/use-route-progress.ts";
import type { Rect } from "../me/public.ts";
import {
  notificationCenterRevealDurations,
  notificationCenterRevealFrame,
} from "./notification-center-reveal.ts";
import { NOTIFICATION_CENTER_ROUTE } from "./notification-center-route-spec.ts";
import styles from "./notification-center-route.module.css";

interface NotificationCenterRouteOptions {
  /** The bell in screen coordinates, or none when it is not laid out. */
  readonly originRect: Rect | undefined;
  /** Builds the message centre with the action that closes the route. */
  readonly page: (close: () => void) => ReactNode;
  readonly reduceMotion: boolean;
  readonly frames?: FrameSource;
}

export function buildNotificationCenterRoute(options: NotificationCenterRouteOptions): RouteSpec<void> {
  return {
    ...NOTIFICATION_CENTER_ROUTE,
    build: (route) => <NotificationCenterRouteView route={route} options={options} />,
  };
}

function NotificationCenterRouteView({
  route,
  options,
}: {
  readonly route: NavigatorRoute<void>;
  readonly options: NotificationCenterRouteOptions;
}) {
  const { forwardMs, reverseMs } = notificationCenterRevealDurations(options.reduceMotion);
  const progress = useRouteProgress({
    forwardMs,
    reverseMs,
    frames: options.frames ?? browserFrameSource,
    onClosed: () => route.close(),
  });
  // Back shrinks the circle before the route goes.
  useBackGuard(false, progress.close);
  const [page] = useState(() => options.page(progress.close));
  if (!route.isActive) return null;
  if (options.reduceMotion) {
    return (
      <div className={styles.backdrop}>
        <div className={styles.fill}>{page}</div>
      </div>
    );
  }
  return (
    <NotificationCenterReveal t={progress.t} closing={progress.closing} originRect={options.originRect}>
      {page}
    </NotificationCenterReveal>
  );
}

function NotificationCenterReveal({
  t,
  closing,
  originRect,
  children,
}: {
  readonly t: number;
  readonly closing: boolean;
  readonly originRect: Rect | undefined;
  readonly children: ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(holder);
  const frame = notificationCenterRevealFrame(t, width, height, originRect, closing);
  const open = t >= 1;
  const clip: CSSProperties = {
    clipPath: open ? "none" : `circle(${frame.radius}px at ${frame.center.x}px ${frame.center.y}px)`,
  };
  const content: CSSProperties = {
    opacity: frame.opacity,
    transform: frame.scale === 1 ? "none" : `scale(${frame.scale})`,
    transformOrigin: `${((frame.alignment.x + 1) / 2) * 100}% ${((frame.alignment.y + 1) / 2) * 100}%`,
  };
  return (
    <div
      ref={holder}
      className={styles.fill}
      data-testid="notification-center-reveal-transition"
      data-progress={t.toFixed(3)}
    >
      <div className={styles.backdrop} style={clip}>
        <div className={styles.fill} style={content}>
          {children}
        </div>
      </div>
    </div>
  );
}
