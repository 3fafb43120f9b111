/**
 * Where the platform player shows its picture: apart from the player's
 * controls, so that a preview loop (the Today card's) draws without them.
 */
import { useEffect, useRef } from "react";
import type { VideoPlayer } from "../../../../platform/media/video-playback.ts";
import styles from "./video-surface.module.css";

export function VideoSurface({
  player,
  fit = "contain",
  className,
}: {
  readonly player: VideoPlayer;
  readonly fit?: "contain" | "cover";
  readonly className?: string;
}) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    return player.attach(element, fit);
  }, [player, fit]);
  return (
    <div ref={holder} className={className ?? styles.surface} data-testid="creative-video-player-video" />
  );
}
