import { ModuleLoader } from "../../toolkit/module-loader.ts";

/**
 * The lock screen, which shows only in youth mode's locked hours: a chunk of
 * its own, fetched as soon as youth mode is on (the root waits for it where
 * the stored record says so at start, so that a locked start shows the lock
 * in its first frame).
 */
export const youthModeLockScreenModule = new ModuleLoader(() => import("./youth-mode-lock-screen.tsx"));
