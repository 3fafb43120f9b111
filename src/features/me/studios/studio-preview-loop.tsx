/**
 * The muted preview loop that `StudioPreviewVideo` lays over its poster: one
 * view's playback of the film, panning or zooming once it plays.
 */
import { type CSSProperties, useEffect } from "react";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { VideoSurface } from "./video/video-surface.tsx";
import { PREVIEW_PAN_MS, StudioPreviewPlayback } from "./studio-preview-playback.ts";
import { objectPositionOf, type PreviewLoopProps } from "./studio-preview-video.tsx";
import styles from "./studio-preview-video.module.css";

/** The film's loop over the poster: nothing until its player is there. */
export function PreviewLoop({
  preview,
  enabled,
  beginAlignment,
  endAlignment,
  square,
  active,
  environment,
}: PreviewLoopProps) {
  const playback = useDisposable(() => new StudioPreviewPlayback(environment, preview, enabled, active));
  useEffect(() => playback.start(), [playback]);
  useEffect(() => playback.update(preview, enabled), [playback, preview, enabled]);
  useEffect(() => playback.setActive(active), [playback, active]);
  useListenable(playback);
  const player = playback.player;
  if (player === undefined) return null;
  const motion = {
    "--vu-preview-begin": objectPositionOf(beginAlignment),
    "--vu-preview-end": objectPositionOf(endAlignment),
    "--vu-preview-pan-ms": `${PREVIEW_PAN_MS}ms`,
  } as CSSProperties;
  return (
    <div
      className={playback.playing ? `${styles.video} ${styles.playing}` : styles.video}
      style={motion}
      data-testid="studio-preview-loop"
      data-playing={playback.playing ? "true" : "false"}
    >
      <VideoSurface player={player} fit="cover" className={square ? styles.zoom : styles.pan} />
    </div>
  );
}
