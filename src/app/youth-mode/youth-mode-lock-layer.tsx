import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { pageVisibilityLifecycle, type AppLifecycle } from "../../platform/page/page-visibility.ts";
import { BackBlock } from "../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useModule } from "../../toolkit/use-module.ts";
import type { YouthModeController } from "./youth-mode-controller.ts";
import { YouthModeLockLayerState, YOUTH_MODE_TICK_MS } from "./youth-mode-lock-layer-state.ts";
import { youthModeLockScreenModule } from "./youth-mode-lock-screen-module.ts";
import type { YouthModeLock } from "./youth-mode-rules.ts";
import { YouthModeScope } from "./youth-mode-scope.tsx";

interface YouthModeLockLayerProps {
  /** Made once by the root; a later different controller is not taken up. */
  readonly controller: YouthModeController;
  /** The app's navigator with all its routes. */
  readonly children?: ReactNode;
  /** Interval of the usage timer; every tick adds 30 seconds of use. */
  readonly tickMs?: number;
  /** Foreground or not; the page's visibility unless given. */
  readonly lifecycle?: AppLifecycle;
  readonly scheduler?: Scheduler;
  /** The website named in the lock screen's footnote. */
  readonly supportWebsite?: string;
}

/**
 * Enforces youth mode over the whole app: counts use while the app is in
 * the foreground, provides `YouthModeScope` below it, and covers everything
 * with the lock screen while a lock is in force. The app beneath stays
 * mounted (covered and inert, not closed), so it is as it was after an
 * unlock; no back gesture, Escape or browser back reaches its routes meanwhile.
 */
export function YouthModeLockLayer({
  controller,
  children,
  tickMs = YOUTH_MODE_TICK_MS,
  lifecycle,
  scheduler,
  supportWebsite,
}: YouthModeLockLayerProps) {
  const [state] = useState(
    () =>
      new YouthModeLockLayerState({
        controller,
        lifecycle: lifecycle ?? pageVisibilityLifecycle(),
        tickMs,
        ...(scheduler === undefined ? {} : { scheduler }),
      }),
  );
  const revision = () => state.revision;
  const drawn = useSyncExternalStore(state.subscribe, revision, revision);
  const lock = state.lock;
  const locked = lock !== undefined;
  const enabled = controller.record.enabled;
  // A lock can fall due at any tick once youth mode is on: its screen is fetched by then.
  useEffect(() => {
    if (enabled) youthModeLockScreenModule.preload();
  }, [enabled, drawn]);

  return (
    <YouthModeScope controller={controller}>
      <BackBlock active={locked}>
        <div inert={locked} style={{ display: "contents" }}>
          {children}
        </div>
      </BackBlock>
      {locked ? (
        <LockScreen
          key={lock}
          controller={controller}
          lock={lock}
          {...(supportWebsite === undefined ? {} : { supportWebsite })}
        />
      ) : null}
    </YouthModeScope>
  );
}

/**
 * The lock screen from its chunk. Until it is in, the app beneath is
 * already inert and out of reach of back; a chunk that cannot be fetched
 * fails the root as a render error does.
 */
function LockScreen(props: {
  readonly controller: YouthModeController;
  readonly lock: YouthModeLock;
  readonly supportWebsite?: string;
}) {
  const screen = useModule(youthModeLockScreenModule);
  if (screen.status === "failed") throw new Error("The youth-mode lock screen could not be loaded");
  if (screen.status === "loading") return null;
  const View = screen.module.YouthModeLockScreen;
  return <View {...props} />;
}
