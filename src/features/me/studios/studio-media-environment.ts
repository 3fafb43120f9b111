/**
 * What the studio's media views need of the platform: the files layer for
 * their temporary films, the video players, the share and reminders hosts,
 * the app lifecycle and the reduce-motion setting. The shell provides it
 * to its pages; a view without it shows its poster and plays nothing.
 */
import { createContext, useContext, useSyncExternalStore } from "react";
import type { FileSystem } from "../../../platform/files/files.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import type { AppLifecycle } from "../../../platform/page/page-visibility.ts";
import type { VideoPlayerFactory } from "../../../platform/media/video-playback.ts";
import { type MotionPreference, browserMotionPreference } from "../../../toolkit/motion-preference.ts";

export interface StudioMediaEnvironment {
  readonly files: FileSystem;
  /** The browser's own players where not given: their code comes with the first view that plays. */
  readonly players?: VideoPlayerFactory;
  /** The host's "app.zazureve/share". */
  readonly share: HostChannel;
  /** The host's "app.zazureve/reminders". */
  readonly reminders: HostChannel;
  readonly lifecycle: AppLifecycle;
  /** The address of the built-in promo film among the app's assets. */
  readonly promoVideoUrl: string;
  readonly motion?: MotionPreference;
}

export const StudioMediaContext = createContext<StudioMediaEnvironment | undefined>(undefined);

export function useStudioMedia(): StudioMediaEnvironment | undefined {
  return useContext(StudioMediaContext);
}

/** The platform's reduce-motion setting (off when unknown). */
export function useReduceMotion(motion: MotionPreference = browserMotionPreference): boolean {
  return useSyncExternalStore(
    (onChange) => motion.subscribe(onChange),
    () => motion.reduced,
    () => false,
  );
}

/** Whether the app is in the foreground. */
export function useAppResumed(lifecycle: AppLifecycle | undefined): boolean {
  return useSyncExternalStore(
    (onChange) => (lifecycle === undefined ? () => undefined : lifecycle.observe(onChange)),
    () => lifecycle === undefined || lifecycle.state === "resumed",
    () => true,
  );
}
