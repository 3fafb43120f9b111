/**
 * The muted preview loop over its poster: the poster fills the area, and
 * once the film is ready it fades in over it and pans slowly (9 s each way)
 * from the begin to the end alignment, or in the square form zooms gently
 * with a fade towards the bottom. Nothing is ever shown as a message: a
 * film that does not load leaves the poster in place.
 */
import { type CSSProperties, useEffect } from "react";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { VideoSurface } from "./video/video-surface.tsx";
import { PREVIEW_PAN_MS, type StudioPreview, StudioPreviewPlayback } from "./creative-studio-preview.ts";
import { useAppResumed, useReduceMotion, useStudioMedia } from "./studio-media-environment.ts";
import styles from "./studio-preview-video.module.css";

/** A point on the −1..1 scale of each axis, as a view's alignment. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

/** The alignment as an object position ("50% 20%"). */
export function objectPositionOf(alignment: Alignment): string {
  const percent = (v: number) => `${Math.round(((Math.min(1, Math.max(-1, v)) + 1) / 2) * 10000) / 100}%`;
  return `${percent(alignment.x)} ${percent(alignment.y)}`;
}

interface StudioPreviewVideoProps {
  readonly preview: StudioPreview;
  /** The poster's address. */
  readonly poster: string | undefined;
  readonly enabled: boolean;
  readonly beginAlignment: Alignment;
  readonly endAlignment: Alignment;
  readonly posterAlignment?: Alignment;
  readonly square?: boolean;
}

export function StudioPreviewVideo(props: StudioPreviewVideoProps) {
  const media = useStudioMedia();
  const reduceMotion = useReduceMotion(media?.motion);
  const resumed = useAppResumed(media?.lifecycle);
  const active = resumed && !reduceMotion;
  const square = props.square === true;
  const posterStyle: CSSProperties = {
    objectPosition: objectPositionOf(props.posterAlignment ?? props.beginAlignment),
  };
  return (
    <div
      className={square ? `${styles.area} ${styles.square}` : styles.area}
      data-testid="studio-preview-video"
    >
      {props.poster === undefined ? null : (
        <img className={styles.poster} src={props.poster} alt="" style={posterStyle} draggable={false} />
      )}
      {media === undefined ? null : (
        <PreviewLoop {...props} environment={media} active={active} square={square} />
      )}
    </div>
  );
}

function PreviewLoop({
  preview,
  enabled,
  beginAlignment,
  endAlignment,
  square,
  active,
  environment,
}: StudioPreviewVideoProps & {
  readonly active: boolean;
  readonly square: boolean;
  readonly environment: NonNullable<ReturnType<typeof useStudioMedia>>;
}) {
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
